// The learned circuit drawn live: the outline is redrawn at most every 100 ms
// and only after a change; the car markers glide every animation frame
// without re-rendering the view.
import { useEffect, useRef, useState, type RefObject } from "react";
import { pageScheduler, type FrameScheduler } from "../../adapters/frameScheduler";
import { uiText, type UiLanguage } from "../../i18n";
import type { MapCar } from "../../logic/screens/mapCars";
import {
  DRAW_HEIGHT,
  DRAW_UNSIZED_WIDTH,
  EMPTY_DRAWING,
  cornerLabelSpot,
  drawMap,
  drawingWidth,
  labelScaleFor,
  startLabelSpot,
  type LabelSpot,
  type MapDrawing,
} from "../../logic/screens/mapDrawing";
import type { MapMarks } from "../../logic/screens/mapMarks";
import type { TrackMapState } from "../../logic/screens/trackMap";
import { CarMarkers } from "./CarMarkers";
import { MAP_INK } from "./mapInk";
import "./liveTrackMap.css";

/**
 * Smallest gap between two outline redraws, in ms of the clock in env.
 */
const REDRAW_MS = 100;
/**
 * Interval of the size check that runs besides the ResizeObserver, in ms.
 */
const SIZE_CHECK_MS = 250;

export interface LiveTrackMapProps {
  /**
   * Shared, mutable map state. This view reads it inside frames and also writes its redraw mark,
   * so a change to the map shows up once the mark is set, without a new prop.
   */
  mapRef: RefObject<TrackMapState>;
  cars: readonly MapCar[];
  marks?: MapMarks | null;
  /** None hides the reset button. */
  onReset?: (() => void) | null;
  lang: UiLanguage;
  /** Passed by the race tab; the map does not use it. */
  currentLap?: number | null;
  /** Injected in tests. */
  scheduler?: FrameScheduler;
  /**
   * Must run in milliseconds, since differences of its values are compared with REDRAW_MS. Read at
   * mount like the scheduler; a later value is ignored.
   */
  now?: () => number;
}

/**
 * The width is in viewBox units, not pixels; the height is fixed at DRAW_HEIGHT. The factor ls
 * multiplies the label font sizes, so 12 becomes 18 at ls = 1.5.
 */
interface ViewSize {
  width: number;
  ls: number;
}

/**
 * Gives the element's size on screen and k, the screen pixels per viewBox unit. The hypot of a and
 * b is the length of a transformed unit x vector: a = 2, b = 0 gives 2, and a rotation does not
 * change it. Without an element or a matrix k is null, and labelScaleFor has to cope with that.
 */
function measure(el: SVGSVGElement | null): { w: number; h: number; k: number | null } {
  if (!el) return { w: 0, h: 0, k: null };
  const r = el.getBoundingClientRect();
  const ctm = typeof el.getScreenCTM === "function" ? el.getScreenCTM() : null;
  return { w: r.width, h: r.height, k: ctm ? Math.hypot(ctm.a, ctm.b) : null };
}

/**
 * Two update paths meet here. The outline, corners and pit box go through React state, which the
 * redraw loop sets. The car markers get refs and the same scheduler and clock, so they can follow
 * new data between renders. A new cars prop renders this component again but does not recompute
 * the outline.
 */
export function LiveTrackMap({ mapRef, cars, marks = null, onReset, lang, scheduler, now }: LiveTrackMapProps) {
  const svgRef = useRef<SVGSVGElement | null>(null);
  // The initialiser runs once, so env keeps its identity for the life of the component. The redraw
  // loop depends on env; a fresh object per render would cancel and restart the loop each time,
  // and its "first" flag would force a full redraw.
  const [env] = useState(() => ({
    scheduler: scheduler ?? pageScheduler(),
    now: now ?? (() => (typeof performance !== "undefined" ? performance.now() : Date.now())),
  }));
  const [drawing, setDrawing] = useState<MapDrawing>(EMPTY_DRAWING);
  const [size, setSize] = useState<ViewSize>({ width: DRAW_UNSIZED_WIDTH, ls: 1 });
  // This ref and the ones below are refreshed on each render. Long-lived frame and timer callbacks
  // read the latest values through them, so their effects need not list these values as
  // dependencies and restart.
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const marksRef = useRef(marks);
  marksRef.current = marks;
  const carsRef = useRef(cars);
  carsRef.current = cars;
  // Spots taken from the latest drawing, handed to the markers through a ref.
  const obstaclesRef = useRef<readonly LabelSpot[]>([]);
  obstaclesRef.current = drawing.obstacles;

  // new marks are drawn at the next redraw
  useEffect(() => {
    // Runs after mount and whenever the marks object changes identity. A caller that builds a new
    // marks object per render therefore sets the mark per render, and the outline is then redrawn
    // as often as the time limit allows.
    if (mapRef.current) mapRef.current.redraw = true;
  }, [marks, mapRef]);

  // redraw loop: the first frame, then at most every 100 ms while the map is marked
  useEffect(() => {
    let id: number | null = null;
    // Minus infinity makes the elapsed time infinite before the first draw, so the time limit
    // cannot hold it back.
    let last = -Infinity;
    let first = true;
    // A mark that comes too early is left set, not dropped. With a draw at 1016, a frame at 1066
    // is 50 ms later and skips; a frame at 1126 is 110 ms later, draws and clears the mark.
    const frame = () => {
      // This request has now fired, so there is nothing left to cancel until the next one is made
      // below.
      id = null;
      const map = mapRef.current;
      const t = env.now();
      // the first frame draws even when another view already cleared the mark
      if (map && (first || (map.redraw && t - last >= REDRAW_MS))) {
        // Reached only with a map present, so the forced first draw waits until mapRef holds one.
        first = false;
        last = t;
        // Cleared before the drawing is built, so a mark set after this point leads to another
        // redraw.
        map.redraw = false;
        const { width, ls } = sizeRef.current;
        setDrawing(drawMap(map, marksRef.current, width, ls));
      }
      // Asked for again even when nothing was drawn; the loop would otherwise end at the first
      // idle frame.
      id = env.scheduler.request(frame);
    };
    id = env.scheduler.request(frame);
    // Cancels the one pending frame, so no drawing is set after unmount.
    return () => {
      if (id !== null) env.scheduler.cancel(id);
    };
  }, [env, mapRef]);

  // size check: on every resize of the element and every 250 ms
  useEffect(() => {
    // Handles one change per run, the width before the label scale. Both mark the map, because
    // drawMap takes the width and the scale as inputs and the old drawing no longer fits.
    const check = () => {
      const { w, h, k } = measure(svgRef.current);
      const cur = sizeRef.current;
      // An element without area, for example in a hidden tab, keeps the last width instead of
      // collapsing the drawing.
      const width = w > 0 && h > 0 ? drawingWidth(w, h) : cur.width;
      if (width !== cur.width) {
        if (mapRef.current) mapRef.current.redraw = true;
        // The ref is written at once, ahead of the render, so a frame or another check in between
        // already sees the new width.
        sizeRef.current = { ...cur, width };
        setSize(sizeRef.current);
        // The k measured above still belongs to the old viewBox. The label scale is left to a
        // later check, once the new width has been rendered.
        return;
      }
      const ls = labelScaleFor(k, w, h, width, DRAW_HEIGHT);
      // Ignores tiny shifts that would cause needless redraws: from 1, a scale of 1.004 is skipped
      // and 1.01 is taken.
      if (Math.abs(ls - cur.ls) > 0.005) {
        if (mapRef.current) mapRef.current.redraw = true;
        sizeRef.current = { ...cur, ls };
        setSize(sizeRef.current);
      }
    };
    // Effects run after the commit, so the svg element is already in svgRef for this first check.
    check();
    const timer = setInterval(check, SIZE_CHECK_MS);
    let ro: ResizeObserver | null = null;
    // Where ResizeObserver does not exist, the timer alone picks up size changes.
    if (typeof ResizeObserver !== "undefined" && svgRef.current) {
      ro = new ResizeObserver(check);
      ro.observe(svgRef.current);
    }
    return () => {
      clearInterval(timer);
      ro?.disconnect();
    };
  }, [mapRef]);

  const { width, ls } = size;
  const d = drawing;
  // The start line reaches 4 units past the band on both sides: a band of 20 gives half = 10, so
  // the line runs 14 units each way from its centre.
  const half = d.band / 2;
  const font = 12 * ls;
  // With cars on the map the hint moves up to 8 % of the height, leaving the middle to the
  // markers.
  const hintY = cars.length > 0 ? DRAW_HEIGHT * 0.08 : DRAW_HEIGHT / 2;
  const startSpot = d.line ? startLabelSpot(d.line, d.band, ls) : null;

  return (
    <div className="ltm">
      <div className="ltm-head">
        <span className="ltm-hint">{uiText("ld_map_hint", lang)}</span>
        {onReset ? (
          <button type="button" className="lk-button lk-small ltm-reset" title={uiText("ld_reset_title", lang)} onClick={onReset}>
            {uiText("ld_reset_short", lang)}
          </button>
        ) : null}
      </div>
      <svg
        ref={svgRef}
        className="ltm-svg"
        viewBox={`0 0 ${width} ${DRAW_HEIGHT}`}
        preserveAspectRatio="xMidYMid meet"
        role="img"
        aria-label={uiText("ld_map_aria", lang)}
        data-empty={d.empty ? "1" : "0"}
      >
        <rect x={0} y={0} width={width} height={DRAW_HEIGHT} fill={MAP_INK.background} />
        {d.track ? (
          <path
            className="ltm-track"
            d={d.track}
            fill="none"
            stroke={MAP_INK.band}
            strokeWidth={d.band}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : null}
        {d.pit ? (
          <g className="ltm-pit">
            <path d={d.pit} fill="none" stroke={MAP_INK.pitBand} strokeWidth={9} strokeLinecap="round" strokeLinejoin="round" />
            <path d={d.pit} fill="none" stroke={MAP_INK.pitLine} strokeWidth={1.5} strokeDasharray="5 4" />
          </g>
        ) : null}
        {d.line ? (
          <line
            className="ltm-start"
            x1={d.line.x - d.line.nx * (half + 4)}
            y1={d.line.y - d.line.ny * (half + 4)}
            x2={d.line.x + d.line.nx * (half + 4)}
            y2={d.line.y + d.line.ny * (half + 4)}
            stroke={MAP_INK.mark}
            strokeWidth={2.5}
          />
        ) : null}
        {d.pitBox ? <PitBox x={d.pitBox.x} y={d.pitBox.y} guess={d.pitBox.guess} lang={lang} /> : null}
        <CarMarkers carsRef={carsRef} mapRef={mapRef} sizeRef={sizeRef} obstaclesRef={obstaclesRef} scheduler={env.scheduler} now={env.now} />
        {d.line && startSpot ? (
          <text className="ltm-label" x={startSpot.x} y={startSpot.y} fontSize={font} fill={MAP_INK.mark} {...LABEL_TEXT}>
            {uiText("ld_map_line", lang)}
          </text>
        ) : null}
        {d.corners.map((c) => {
          // Worked out at render time from the band and the current scale, so a new label scale
          // moves the label before the next redraw.
          const p = cornerLabelSpot(c, d.band, ls);
          return (
            <text key={c.id} className="ltm-label ltm-corner" x={p.x} y={p.y} fontSize={font} fill={MAP_INK.hint} {...LABEL_TEXT}>
              {c.id}
            </text>
          );
        })}
        {d.empty ? (
          <text className="ltm-empty" x={width / 2} y={hintY} fontSize={14 * ls} fill={MAP_INK.hint} {...LABEL_TEXT}>
            {uiText("ld_drive_a_lap", lang)}
          </text>
        ) : null}
      </svg>
    </div>
  );
}

/**
 * Spread into the label texts after their own size and fill, which it does not contain and so
 * cannot override. Painting the stroke first puts the background-coloured outline behind the
 * glyphs, which keeps them readable over the track. Declared below the component, which is fine
 * because it is read during rendering, after the module has loaded.
 */
const LABEL_TEXT = {
  textAnchor: "middle",
  dominantBaseline: "central",
  fontWeight: 700,
  paintOrder: "stroke",
  stroke: MAP_INK.background,
  strokeWidth: 3,
} as const;

/**
 * The square runs from -7 to 7 around the origin, so the translate puts its centre on the given
 * point. A guessed position swaps the two inks, gets a dashed border and explains itself in a
 * tooltip.
 */
function PitBox({ x, y, guess, lang }: { x: number; y: number; guess: boolean; lang: UiLanguage }) {
  return (
    <g className={guess ? "ltm-box ltm-box-guess" : "ltm-box"} transform={`translate(${x} ${y})`}>
      {guess ? <title>{uiText("ld_pit_guess", lang)}</title> : null}
      <rect
        x={-7}
        y={-7}
        width={14}
        height={14}
        rx={3}
        fill={guess ? MAP_INK.background : MAP_INK.mark}
        stroke={guess ? MAP_INK.mark : "none"}
        strokeWidth={guess ? 1.2 : 0}
        strokeDasharray={guess ? "3 2" : undefined}
      />
      <text x={0} y={0.5} fontSize={10} fontWeight={700} textAnchor="middle" dominantBaseline="central" fill={guess ? MAP_INK.mark : MAP_INK.background}>
        {uiText("ld_pit_marker", lang)}
      </text>
    </g>
  );
}
