import config from '../../playwright.config.ts';

const launch = config.use?.launchOptions ?? {};

/**
 * `test.use` options for Chromium's built-in fake camera, which stands in for a
 * real one and is granted without a prompt.
 */
export const fakeCamera = {
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
  permissions: ['camera'],
};
