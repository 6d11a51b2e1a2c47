// A layer the player rubs away with a finger or the mouse: the cover picture tinted with the
// card's colour, drawn on a canvas; every stroke clears a round brush path, and the share of
// cleared pixels is measured after each stroke (once per frame at most).
import { useEffect, useRef } from 'react';
import { BRUSH_DIAMETER, scratchedShare } from './scratch';
import styles from './RewardCard.module.css';

export interface ScratchLayerProps {
  readonly size: number;
  readonly image: string;
  readonly colour: string;
  /**
   * Receives the cleared share of the whole canvas after strokes, from 0 to 1. The layer keeps
   * reporting past any threshold; removing it is the parent's decision.
   */
  readonly onProgress: (share: number) => void;
}

/**
 * Coordinates are in CSS pixels, since the caller has already scaled the context. Without a
 * picture the cover is a plain square of the colour.
 */
function drawCover(
  ctx: CanvasRenderingContext2D,
  size: number,
  colour: string,
  img: HTMLImageElement | null,
) {
  ctx.globalCompositeOperation = 'source-over';
  if (img) {
    ctx.drawImage(img, 0, 0, size, size);
    // Multiplying darkens the picture by the colour, so its shading stays visible through the
    // tint.
    ctx.globalCompositeOperation = 'multiply';
  }
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, size, size);
  if (img) {
    // The colour fill also covered the picture's transparent parts; keeping only what lies under
    // the picture restores its outline.
    ctx.globalCompositeOperation = 'destination-in';
    ctx.drawImage(img, 0, 0, size, size);
  }
  ctx.globalCompositeOperation = 'source-over';
}

export function ScratchLayer({ size, image, colour, onProgress }: ScratchLayerProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Holding the callback in a ref keeps it out of the drawing effect's dependencies. Otherwise a
  // new callback on a parent render would redraw the cover and undo the scratching.
  const progress = useRef(onProgress);
  useEffect(() => {
    progress.current = onProgress;
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d', { willReadFrequently: true });
    if (!canvas || !ctx) return;
    const scale = window.devicePixelRatio || 1;
    // Setting the size clears the canvas and resets its transform, so scaling must follow. A size
    // of 200 at a ratio of 1.5 gives 300 device pixels.
    canvas.width = Math.round(size * scale);
    canvas.height = Math.round(size * scale);
    ctx.scale(scale, scale);

    // Strokes wait for the cover: an undrawn canvas is fully transparent and would measure as a
    // share of 1.
    let ready = false;
    let last: { x: number; y: number } | null = null;
    let pointer: number | null = null;
    let frame: number | null = null;
    let closed = false;

    const img = new Image();
    const cover = (picture: HTMLImageElement | null) => {
      if (closed) return;
      drawCover(ctx, size, colour, picture);
      ready = true;
      canvas.dataset.ready = 'true';
    };
    img.onload = () => cover(img);
    // A picture that fails to load still leaves a plain cover to scratch.
    img.onerror = () => cover(null);
    img.src = image;

    const measure = () => {
      // Freed before measuring, so the next stroke can book a new frame.
      frame = null;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      progress.current(scratchedShare(data));
    };

    const pointAt = (e: PointerEvent) => {
      // Undoes any CSS scaling: in a box 100 wide, a touch 25 from its left edge maps to x = 50
      // for size 200.
      const box = canvas.getBoundingClientRect();
      return {
        x: ((e.clientX - box.left) / box.width) * size,
        y: ((e.clientY - box.top) / box.height) * size,
      };
    };

    const stroke = (to: { x: number; y: number }) => {
      ctx.globalCompositeOperation = 'destination-out';
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.lineWidth = BRUSH_DIAMETER;
      ctx.beginPath();
      const from = last ?? to;
      ctx.moveTo(from.x, from.y);
      // A first touch has no previous point, and canvas draws nothing for a zero-length line. The
      // 0.01 shift makes the round caps leave a dot.
      ctx.lineTo(to.x + (from === to ? 0.01 : 0), to.y);
      ctx.stroke();
      ctx.globalCompositeOperation = 'source-over';
      last = to;
      frame ??= requestAnimationFrame(measure);
    };

    const down = (e: PointerEvent) => {
      // One pointer scratches at a time; a second finger is ignored until the first lifts.
      if (!ready || pointer !== null) return;
      e.preventDefault();
      pointer = e.pointerId;
      canvas.setPointerCapture?.(e.pointerId);
      last = null;
      stroke(pointAt(e));
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      e.preventDefault();
      stroke(pointAt(e));
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      last = null;
    };
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', up);
    return () => {
      // A picture may finish loading after cleanup; this flag stops it from drawing.
      closed = true;
      if (frame !== null) cancelAnimationFrame(frame);
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', up);
    };
  }, [size, image, colour]);

  return (
    <canvas
      ref={canvasRef}
      className={styles.scratch}
      style={{ width: size, height: size }}
      data-testid="scratch-layer"
      aria-label="Scratch the card"
    />
  );
}
