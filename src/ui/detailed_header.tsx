import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from "react";
import type { CurrentWeather } from "../model/current_weather";
import { isDayHour, shiftedTimeToDate, Utils } from "../model/utils";
import { PainterCanvas } from "../platform/widgets/canvas_surface";
import { useFocusOnOpen } from "../platform/widgets/navigator";
import { IconButton } from "./icons";
import {
  CloudsPainter,
  frontHillExtent,
  frontHillMotion,
  LandPainter,
  StarsPainer,
} from "./scene_painters";
import "./detailed_header.css";
import { assetUrl, knownText } from "./shared";
import { words } from "../locale/language";

// The detailed screen's header: the toolbar over a painted scene of the place's sky, the land,
// and the temperature with its icon, which collapses into the toolbar's green bar as the page
// scrolls.

/** The header's height while the page is at its top. */
export const HEADER_HEIGHT = 300;
const TOOLBAR_HEIGHT = 56;
const LAND_RANGE = 250;
/** The still hills' tops: nothing of the land shows above them. */
const STILL_HILL_TOPS = [2 * HEADER_HEIGHT - 340, 2 * HEADER_HEIGHT - 355];
/** The temperature and icon take at least this long a scroll to fade out. */
const MIN_FADE_DISTANCE = 24;
/**
 * Where the browser runs animations on a scroll timeline, the hill, the bar's green and the
 * row's fade follow the page on the compositor (detailed_header.css), and the page's thread
 * does nothing while it scrolls; elsewhere they follow it from a listener.
 */
const SCROLL_DRIVEN = typeof CSS !== "undefined" && CSS.supports("animation-timeline", "scroll()");
/** The keys that scroll a page. */
const PAGE_KEYS = new Set([" ", "ArrowDown", "ArrowUp", "PageDown", "PageUp", "Home", "End"]);
/** The offset at which the scroll-driven hill ends its move: the header is gone by then. */
const HILL_RANGE_END = HEADER_HEIGHT;

/**
 * Calls `follow` with the page's scroll offset once a frame while it scrolls (unless the
 * compositor follows it, see `SCROLL_DRIVEN`), and after every render. It writes what follows the offset straight to the elements, so that scrolling
 * renders nothing and paints nothing: the browser only moves and fades layers.
 */
function useScrollFollower(
  scroller: RefObject<HTMLElement | null>,
  follow: (offset: number) => void,
) {
  const latest = useRef(follow);
  useLayoutEffect(() => {
    latest.current = follow;
    const element = scroller.current;
    if (element) follow(element.scrollTop);
  });
  useEffect(() => {
    const element = scroller.current;
    if (!element || SCROLL_DRIVEN) return;
    let frame = 0;
    const handleScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        latest.current(element.scrollTop);
      });
    };
    element.addEventListener("scroll", handleScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener("scroll", handleScroll);
    };
  }, [scroller]);
}

/** The elements that follow the scroll offset. */
export interface Followers {
  bar: RefObject<HTMLDivElement | null>;
  frontHill: RefObject<HTMLDivElement | null>;
  row: RefObject<HTMLDivElement | null>;
  toolbar: RefObject<HTMLElement | null>;
}

/**
 * The header's toolbar: its green bar fades in over the scene as the header collapses, and
 * shows in full while there is no scene. A light scrim under the title keeps it readable over
 * the darker parts of the sky and the hills.
 */
export function Toolbar({
  title,
  hasScene,
  toolbarRef,
  barRef,
  scroller,
  onBack,
  onShare,
  onMap,
}: {
  title: string;
  hasScene: boolean;
  toolbarRef: RefObject<HTMLElement | null>;
  barRef: RefObject<HTMLDivElement | null>;
  scroller: RefObject<HTMLElement | null>;
  onBack: () => void;
  /** Shares the weather shown; no share control while there is none. */
  onShare: (() => void) | undefined;
  /** Opens the weather map; no map control where the build offers none. */
  onMap?: (() => void) | undefined;
}) {
  // The screen opens with the focus on its title, so a screen reader starts there.
  const heading = useFocusOnOpen<HTMLHeadingElement>();
  return (
    <header ref={toolbarRef} className="detailed__toolbar">
      {hasScene && <div className="detailed__scrim" />}
      <div ref={barRef} className="detailed__bar" />
      <IconButton name="back" label={words().back} onClick={onBack} />
      <h1
        ref={heading}
        className="app-bar__title"
        tabIndex={-1}
        // The page's keys work from the title too: they hand the focus to the page, which
        // then scrolls as the key says.
        onKeyDown={(event) => {
          if (PAGE_KEYS.has(event.key)) scroller.current?.focus({ preventScroll: true });
        }}
      >
        {title}
      </h1>
      {onMap && <IconButton name="map" label={words().map} onClick={onMap} />}
      {onShare && <IconButton name="share" label={words().share} onClick={onShare} />}
    </header>
  );
}

/**
 * The land: the two still hills painted once, and a picture of the front hill, painted once
 * at offset 0, that the scroll moves (see `frontHillMotion`). The picture covers only the part
 * of the surface that the hill can show.
 */
function Land({
  width,
  frontHillRef,
}: {
  width: number;
  frontHillRef: RefObject<HTMLDivElement | null>;
}) {
  const still = useMemo(() => new LandPainter(0, LAND_RANGE, "still"), []);
  const front = useMemo(() => new LandPainter(0, LAND_RANGE, "front"), []);
  const size = { width, height: HEADER_HEIGHT };
  const extent = frontHillExtent(size);
  const rest = frontHillMotion(0, LAND_RANGE, size);
  const stillTop = Math.min(...STILL_HILL_TOPS);
  return (
    <>
      <div className="scene__layer">
        <PainterCanvas
          painter={still}
          width={width}
          height={HEADER_HEIGHT}
          overflow={{ top: -stillTop }}
        />
      </div>
      <div
        ref={frontHillRef}
        className="scene__layer scene__front-hill"
        style={{ transformOrigin: `${rest.originX}px ${rest.originY}px` }}
      >
        <PainterCanvas
          painter={front}
          width={width}
          height={HEADER_HEIGHT}
          overflow={{
            left: -Math.floor(extent.left),
            top: -Math.floor(extent.top),
            right: Math.ceil(extent.right) - width,
            bottom: Math.ceil(extent.bottom) - HEADER_HEIGHT,
          }}
        />
      </div>
    </>
  );
}

export function HeaderScene({
  weather,
  width,
  frontHillRef,
  rowRef,
  temperature,
}: {
  weather: CurrentWeather;
  width: number;
  frontHillRef: RefObject<HTMLDivElement | null>;
  rowRef: RefObject<HTMLDivElement | null>;
  temperature: string;
}) {
  const observed = shiftedTimeToDate(weather.lastUpdated);
  const day = isDayHour(observed.getUTCHours());
  // Stars follow the device's hour, so every build of the scene draws them anew.
  const stars = new StarsPainer();
  const clouds = useMemo(() => new CloudsPainter(weather), [weather]);
  const icon = knownText(weather.conditionId, (code) => Utils.getIconAsset(code, observed));
  return (
    <div
      className={`scene ${day ? "scene--day" : "scene--night"}`}
      data-testid="scene"
      data-daytime={day ? "day" : "night"}
      data-stars={day ? undefined : ""}
      data-clouds={weather.conditionId !== 800 ? "" : undefined}
    >
      {!day && (
        <div className="scene__layer">
          <PainterCanvas painter={stars} width={width} height={HEADER_HEIGHT} />
        </div>
      )}
      {weather.conditionId !== 800 && (
        <div className="scene__layer">
          <PainterCanvas painter={clouds} width={width} height={HEADER_HEIGHT} />
        </div>
      )}
      <Land width={width} frontHillRef={frontHillRef} />
      <div ref={rowRef} className="scene__row">
        <p className="text-display-largest">
          <span className="visually-hidden">{words().temperatureLabel}</span>
          {temperature}
        </p>
        {icon && <img src={assetUrl(icon)} width={128} height={128} alt="" />}
      </div>
    </div>
  );
}

/**
 * Sets what follows the scroll offset: the front hill's move, the bar's green, and the fade of
 * the temperature and icon, which are gone before their top reaches the toolbar.
 */
function followOffset(offset: number, { bar, frontHill, row, toolbar }: Followers, width: number) {
  // Everything is read before anything is written, so that no write forces a layout.
  const toolbarHeight = toolbar.current?.offsetHeight ?? TOOLBAR_HEIGHT;
  const parts = row.current ? ([...row.current.children] as HTMLElement[]) : [];
  const rowTop = Math.min(...parts.map((part) => part.offsetTop));
  const fadeDistance = Math.max(MIN_FADE_DISTANCE, rowTop - toolbarHeight);
  if (SCROLL_DRIVEN) {
    // The compositor moves and fades the layers; they are told only the distances.
    const end = frontHillMotion(HILL_RANGE_END, LAND_RANGE, { width, height: HEADER_HEIGHT });
    toolbar.current?.style.setProperty("--collapse-distance", `${HEADER_HEIGHT - toolbarHeight}px`);
    if (bar.current) bar.current.style.animationName = frontHill.current ? "" : "none";
    toolbar.current?.toggleAttribute("data-collapsed", !frontHill.current);
    frontHill.current?.style.setProperty("--hill-shift-end", `${end.shiftX}px`);
    frontHill.current?.style.setProperty("--hill-scale-end", String(end.scale));
    row.current?.style.setProperty("--row-fade", `${fadeDistance}px`);
    return;
  }
  const collapse = Math.min(1, Math.max(0, offset / (HEADER_HEIGHT - toolbarHeight)));
  if (bar.current) bar.current.style.opacity = String(frontHill.current ? collapse : 1);
  // Collapsed, the toolbar's words are white on the bar, as on every screen's.
  toolbar.current?.toggleAttribute("data-collapsed", !frontHill.current || collapse >= 1);
  if (frontHill.current) {
    const { scale, shiftX } = frontHillMotion(offset, LAND_RANGE, {
      width,
      height: HEADER_HEIGHT,
    });
    // Pulled far down, the hill has shrunk to nothing (and a negative scale would mirror it).
    const style = frontHill.current.style;
    style.visibility = scale > 0 ? "" : "hidden";
    style.transform = `translateX(${shiftX}px) scale(${Math.max(scale, 0)})`;
  }
  if (row.current) {
    row.current.style.opacity = String(Math.min(1, Math.max(0, 1 - offset / fadeDistance)));
  }
}

/**
 * The elements of the header that follow the page's scroll offset, and the following itself,
 * for a scene drawn `width` pixels wide.
 */
export function useHeaderFollowers(
  scroller: RefObject<HTMLElement | null>,
  width: number,
): Followers {
  const bar = useRef<HTMLDivElement>(null);
  const frontHill = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLElement>(null);
  useScrollFollower(scroller, (offset) =>
    followOffset(offset, { bar, frontHill, row, toolbar }, width),
  );
  return { bar, frontHill, row, toolbar };
}
