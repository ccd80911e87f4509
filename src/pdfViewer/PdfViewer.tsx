import './pdfViewer.css';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BookFiles } from '../platform/bookFiles';
import { documentFor } from './documents';
import { canvasSizeOf, clampZoom, columnOf, pageAtMiddle, pagesNear, slotTop } from './layout';

export interface PdfViewerProps {
  files: BookFiles;
  path: string;
  /** Called once for each failed attempt to open the file. */
  onLoadFailure: (reason: unknown) => void;
}

interface Opened {
  document: PDFDocumentProxy;
  /** The first page's height over its width; every page gets a slot of that shape. */
  aspect: number;
}

/** A point of the view that stays where it is while the zoom changes. */
interface ZoomAnchor {
  x: number;
  y: number;
  from: number;
}

/** Continuous vertical pages of a stored PDF, fitted to the width and zoomable. */
export function PdfViewer({ files, path, onLoadFailure }: PdfViewerProps) {
  const [opened, setOpened] = useState<Opened | null>(null);
  const [failed, setFailed] = useState(false);
  const onFailure = useRef(onLoadFailure);
  onFailure.current = onLoadFailure;

  useEffect(() => {
    let live = true;
    setOpened(null);
    setFailed(false);
    documentFor(files, path)
      .then(async (document) => {
        const first = (await document.getPage(1)).getViewport({ scale: 1 });
        if (live) setOpened({ document, aspect: first.height / first.width });
      })
      .catch((reason: unknown) => {
        if (!live) return;
        setFailed(true);
        onFailure.current(reason);
      });
    return () => { live = false; };
  }, [files, path]);

  if (failed) {
    return (
      <div className="pdf-viewer pdf-viewer-failed" role="status">
        This book could not be opened.
      </div>
    );
  }
  if (!opened) return <div className="pdf-viewer" aria-busy="true" aria-label="Book" />;
  return <PageColumn {...opened} />;
}

function PageColumn({ document, aspect }: Opened) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });
  const [zoom, setZoom] = useState(1);
  const anchor = useRef<ZoomAnchor | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const count = document.numPages;

  useLayoutEffect(() => {
    const element = scroller.current!;
    const measure = () => setView({ width: element.clientWidth, height: element.clientHeight, top: element.scrollTop });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    element.addEventListener('scroll', onScroll, { passive: true });

    const zoomTo = (next: number, x: number, y: number) => {
      const from = zoomRef.current;
      const to = clampZoom(next);
      if (to === from) return;
      anchor.current = { x, y, from };
      setZoom(to);
    };
    const pointIn = (clientX: number, clientY: number) => {
      const box = element.getBoundingClientRect();
      return [clientX - box.left, clientY - box.top] as const;
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomTo(zoomRef.current * Math.exp(-event.deltaY / 300), ...pointIn(event.clientX, event.clientY));
    };
    let pinch: { distance: number; zoom: number } | null = null;
    const spread = (touches: TouchList) => Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 2) pinch = { distance: spread(event.touches), zoom: zoomRef.current };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      const [a, b] = [event.touches[0], event.touches[1]];
      zoomTo(pinch.zoom * (spread(event.touches) / pinch.distance), ...pointIn((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2));
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd, { passive: true });
    element.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  const column = columnOf(view.width, aspect, zoom);

  // When the view changes width (the phone turns), the slots change height:
  // keep the same place in the book in view. A zoom keeps its own anchor below.
  const lastStride = useRef(0);
  useLayoutEffect(() => {
    const element = scroller.current!;
    const previous = lastStride.current;
    lastStride.current = column.stride;
    if (anchor.current || previous === 0 || previous === column.stride) return;
    element.scrollTop = (element.scrollTop / previous) * column.stride;
    setView((v) => ({ ...v, top: element.scrollTop }));
  }, [column.stride]);

  // After a zoom the content grew or shrank around the anchor: scroll so that
  // the point under the fingers or the pointer stays under them.
  useLayoutEffect(() => {
    const element = scroller.current!;
    const a = anchor.current;
    if (!a) return;
    anchor.current = null;
    const factor = zoom / a.from;
    element.scrollLeft = (element.scrollLeft + a.x) * factor - a.x;
    element.scrollTop = (element.scrollTop + a.y) * factor - a.y;
    setView((v) => ({ ...v, top: element.scrollTop }));
  }, [zoom]);

  const { first, last } = view.width > 0 ? pagesNear(view.top, view.height, column.stride, count) : { first: 0, last: -1 };
  const pages: number[] = [];
  for (let i = first; i <= last; i++) pages.push(i);
  const contentWidth = Math.max(view.width, column.slotWidth + 16);

  return (
    <div className="pdf-viewer" data-zoom={zoom.toFixed(3)}>
      <div className="pdf-scroller" ref={scroller} role="document" aria-label="Book">
        <div className="pdf-pages" style={{ width: contentWidth, height: slotTop(count, column.stride) }}>
          {pages.map((index) => (
            <PageSlot key={index} document={document} index={index} top={slotTop(index, column.stride)} left={(contentWidth - column.slotWidth) / 2} width={column.slotWidth} height={column.slotHeight} />
          ))}
        </div>
      </div>
      <div className="pdf-page-indicator" aria-label="Page">
        {pageAtMiddle(view.top, view.height, column.stride, count)} / {count}
      </div>
    </div>
  );
}

interface PageSlotProps {
  document: PDFDocumentProxy;
  index: number;
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * One page's place in the column. A new size is drawn into a fresh canvas
 * that replaces the old one when done, so zooming never shows a blank page.
 */
function PageSlot({ document, index, top, left, width, height }: PageSlotProps) {
  const slot = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let task: RenderTask | null = null;
    let live = true;
    // Let a pinch or a fast scroll settle before drawing.
    const timer = setTimeout(async () => {
      try {
        const page = await document.getPage(index + 1);
        if (!live) return;
        const natural = page.getViewport({ scale: 1 });
        const fit = Math.min(width / natural.width, height / natural.height);
        const size = canvasSizeOf(natural.width * fit, natural.height * fit, window.devicePixelRatio || 1);
        const viewport = page.getViewport({ scale: fit * size.ratio });
        const canvas = window.document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        canvas.style.width = `${size.width / size.ratio}px`;
        canvas.style.height = `${size.height / size.ratio}px`;
        task = page.render({ canvas, viewport });
        await task.promise;
        if (!live || !slot.current) return;
        for (const old of slot.current.querySelectorAll('canvas')) old.width = old.height = 0;
        slot.current.replaceChildren(canvas);
        slot.current.dataset.rendered = 'true';
      } catch (error) {
        if ((error as Error)?.name !== 'RenderingCancelledException') console.error(error);
      }
    }, 30);
    return () => {
      live = false;
      clearTimeout(timer);
      task?.cancel();
    };
  }, [document, index, width, height]);

  // Free the canvas memory of a page that scrolls out of reach.
  useEffect(() => () => {
    for (const canvas of slot.current?.querySelectorAll('canvas') ?? []) canvas.width = canvas.height = 0;
  }, []);

  return <div className="pdf-page" ref={slot} data-page={index + 1} style={{ top, left, width, height }} />;
}
