import { brandConfig } from '../config/config.ts';

const pictures = {
  mark: { src: brandConfig.assets.logoMark, width: 149, height: 187 },
  primary: { src: brandConfig.assets.logoPrimary, width: 665, height: 109 },
  stacked: { src: brandConfig.assets.logoStacked, width: 274, height: 320 },
} as const;

export interface BrandLogoProps {
  variant: keyof typeof pictures;
  className?: string;
  /** A decorative logo beside text that already names the brand has no description. */
  decorative?: boolean;
  /**
   * Fetched only once near the viewport: for pictures below the fold or hidden at this width,
   * which would otherwise share a phone's first second of network with what it shows.
   */
  lazy?: boolean;
}

/** A brand picture at its declared size, described by the brand name. */
export function BrandLogo({
  variant,
  className = '',
  decorative = false,
  lazy = false,
}: BrandLogoProps) {
  const { src, width, height } = pictures[variant];
  return (
    <img
      src={src}
      alt={decorative ? '' : brandConfig.name}
      width={width}
      height={height}
      {...(lazy ? { loading: 'lazy' as const } : {})}
      className={className}
    />
  );
}
