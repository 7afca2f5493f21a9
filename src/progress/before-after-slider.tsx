/*
 * Shows two stored photos stacked in one frame and lets the user wipe between them. A single
 * percentage is the shared state: pointer events on the frame turn a screen coordinate into it,
 * keys on the focused handle step it, and the render uses it to clip the checkpoint image, place
 * the line and handle, and fill the slider's ARIA values. At 30 the checkpoint loses its left 30
 * percent, so the baseline beneath shows there.
 */
import { ChevronsLeftRight } from 'lucide-react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useRef, useState } from 'react';
import { useStoredImage } from './use-stored-image.ts';

/** Where the divider goes for a key, or null when the key is not the slider's. */
export function dividerAfterKey(position: number, key: string): number | null {
  const moves: Record<string, number> = {
    ArrowLeft: -5,
    ArrowDown: -5,
    ArrowRight: 5,
    ArrowUp: 5,
    PageDown: -20,
    PageUp: 20,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return 100;
  const move = moves[key];
  // An undefined move means a key such as Tab, which must stay with the browser. Otherwise the
  // step is clamped: 98 with ArrowRight gives 103 and ends at 100, 15 with PageDown gives -5 and
  // ends at 0.
  return move === undefined ? null : Math.min(100, Math.max(0, position + move));
}

/**
 * One frame, the baseline on the left of the divider and the checkpoint on its
 * right. Both images fill the same frame with the same crop (cover), so the
 * face lines up; the divider moves by drag, touch and the arrow keys.
 */
export function BeforeAfterSlider({
  baselineId,
  checkpointId,
  baselineLabel,
  checkpointLabel,
}: {
  baselineId: string;
  checkpointId: string;
  baselineLabel: string;
  checkpointLabel: string;
}) {
  const [position, setPosition] = useState(50);
  const frameRef = useRef<HTMLDivElement>(null);
  // A ref, since starting or ending a drag changes nothing on screen and needs no render.
  const dragging = useRef(false);
  const baseline = useStoredImage(baselineId);
  const checkpoint = useStoredImage(checkpointId);

  function moveTo(clientX: number) {
    const frame = frameRef.current?.getBoundingClientRect();
    // A frame without width would make the division below yield NaN or Infinity.
    if (!frame || frame.width === 0) return;
    const share = ((clientX - frame.left) / frame.width) * 100;
    // With a frame that starts at 100 px and is 400 px wide, a pointer at 220 px gives 30. The
    // clamp matters because a captured pointer can travel past either edge.
    setPosition(Math.round(Math.min(100, Math.max(0, share))));
  }

  function pointerDown(event: PointerEvent<HTMLDivElement>) {
    dragging.current = true;
    // Capture keeps move and up events coming to the frame after the pointer leaves it, so a
    // release outside still ends the drag.
    event.currentTarget.setPointerCapture(event.pointerId);
    moveTo(event.clientX);
  }

  function keyDown(event: KeyboardEvent<HTMLDivElement>) {
    const next = dividerAfterKey(position, event.key);
    if (next === null) return;
    // Reached only for the slider's own keys, which could otherwise scroll the page as well.
    event.preventDefault();
    setPosition(next);
  }

  const image = 'absolute inset-0 h-full w-full object-cover select-none';
  return (
    <div
      ref={frameRef}
      className="relative mx-auto aspect-[3/4] w-full max-w-md touch-pan-y overflow-hidden rounded-xl border border-line bg-raised"
      onPointerDown={pointerDown}
      onPointerMove={(event) => {
        if (dragging.current) moveTo(event.clientX);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes a touch over for vertical scrolling, which
        // touch-pan-y permits; no pointerup follows then.
        dragging.current = false;
      }}
    >
      {baseline ? (
        <img
          src={baseline}
          alt={`Baseline: ${baselineLabel}`}
          className={image}
          draggable={false}
        />
      ) : null}
      {checkpoint ? (
        <img
          src={checkpoint}
          alt={`Checkpoint: ${checkpointLabel}`}
          className={image}
          draggable={false}
          style={{ clipPath: `inset(0 0 0 ${position}%)` }}
        />
      ) : null}
      {!baseline || !checkpoint ? (
        <p className="absolute inset-0 flex items-center justify-center text-sm text-muted">
          Loading…
        </p>
      ) : null}
      <span className="pointer-events-none absolute top-2 left-2 rounded-full bg-ink/75 px-2.5 py-0.5 text-xs text-primary">
        Baseline
      </span>
      <span className="pointer-events-none absolute top-2 right-2 rounded-full bg-ink/75 px-2.5 py-0.5 text-xs text-primary">
        Checkpoint
      </span>
      <div
        className="pointer-events-none absolute inset-y-0 w-0.5 -translate-x-1/2 bg-primary shadow"
        style={{ left: `${position}%` }}
      />
      <div
        role="slider"
        tabIndex={0}
        aria-label="Before and after divider"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={position}
        aria-valuetext={`${position}% baseline, ${100 - position}% checkpoint`}
        aria-orientation="horizontal"
        className="absolute top-1/2 flex size-11 -translate-x-1/2 -translate-y-1/2 cursor-ew-resize items-center justify-center rounded-full border-2 border-primary bg-ink/80 text-primary focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-gold"
        style={{ left: `${position}%` }}
        onKeyDown={keyDown}
      >
        <ChevronsLeftRight aria-hidden="true" className="size-5" />
      </div>
    </div>
  );
}
