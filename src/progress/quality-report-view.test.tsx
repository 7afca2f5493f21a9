/*
 * Checks what the quality report shows in its three main situations: analysis running, warnings
 * only, and a failed check. The reports come from the real qualityReport rules, so a change to
 * those rules or their wording can break these tests as well as a change to the view.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { QualityReportView } from './quality-report-view.tsx';
import { qualityReport } from './quality-rules.ts';

/**
 * Baseline measurements that produce no failed check; the last test overrides only the sharpness
 * value.
 */
const stats = { width: 960, height: 1280, meanLuma: 120, clippedRatio: 0, laplacianVariance: 200 };

describe('QualityReportView', () => {
  it('shows only the checking line while analysing', () => {
    render(
      <QualityReportView
        report={qualityReport(stats, { state: 'unavailable' })}
        analyzing
        accepted={false}
        onAcceptedChange={vi.fn()}
      />,
    );
    expect(
      screen.getByText('Checking light, focus, framing, distance, and angle on this device...'),
    ).toBeInTheDocument();
    // The query variant returns null for a missing element, whereas getByText would throw.
    expect(screen.queryByText('Capture quality')).not.toBeInTheDocument();
  });

  it('lists warnings without offering the checkbox', () => {
    render(
      <QualityReportView
        report={qualityReport(stats, { state: 'unavailable' })}
        analyzing={false}
        accepted={false}
        onAcceptedChange={vi.fn()}
      />,
    );
    expect(screen.getByText('Manual face guide')).toBeInTheDocument();
    // Label, verdict and detail sit in separate spans, so the text is compared on the enclosing
    // list item.
    expect(screen.getByText('Face guide').closest('li')).toHaveTextContent(
      'Face guide: Check Automatic face geometry is available in the installed app. Check framing manually here.',
    );
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  });

  it('offers "use anyway" for a failed check and reports the tick', async () => {
    const onAcceptedChange = vi.fn();
    // Setting laplacianVariance to 0 makes the sharpness check fail, which brings up the checkbox.
    render(
      <QualityReportView
        report={qualityReport({ ...stats, laplacianVariance: 0 }, { state: 'native', faces: [] })}
        analyzing={false}
        accepted={false}
        onAcceptedChange={onAcceptedChange}
      />,
    );
    expect(screen.getByText('Face geometry checked on device')).toBeInTheDocument();
    expect(screen.getByText('Sharpness').closest('li')).toHaveTextContent(
      'Sharpness: Retake Hold still',
    );
    await userEvent.click(
      screen.getByRole('checkbox', {
        name: 'Use this photo anyway. Comparisons may be less reliable.',
      }),
    );
    expect(onAcceptedChange).toHaveBeenCalledWith(true);
  });
});
