import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type RefObject,
} from "react";
import type { CurrentWeather } from "../model/current_weather";
import { isDayHour, shiftedTimeToDate } from "../model/utils";
import { PainterCanvas } from "../platform/widgets/canvas_surface";
import { useFocusOnOpen } from "../platform/widgets/navigator";
import { IconButton } from "./icons";
import { cssColor } from "../platform/pure/surface";
import {
  CloudsPainter,
  frontHillExtent,
  frontHillMotion,
  LandPainter,
  LightPainter,
  lightOf,
  readingOn,
  skyOf,
  StarsPainer,
  toolbarTurnsLightAt,
  toolbarVeil,
  type Sky,
  type Veil,
} from "./scene_painters";
import "./detailed_header.css";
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
/** The keys that scroll a page. */
const PAGE_KEYS = new Set([" ", "ArrowDown", "ArrowUp", "PageDown", "PageUp", "Home", "End"]);

/**
 * Calls `follow` with the page's scroll offset once a frame while it scrolls, and after every
 * render. It writes what follows the offset straight to the elements, so that scrolling
 * renders nothing and paints nothing: the browser only moves and fades layers.
 *
 * A listener, not animations on a scroll timeline: Chromium runs those on the compositor, yet
 * where the finger's touch points come slower than the frames (every 20 to 25 ms on a busy
 * phone) a page with them missed about one frame in nine, where the same page following from
 * a listener missed none (the benchmark's drags under that input).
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
    if (!element) return;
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

/** The sky of the scene for `weather`: by day or night at the place's hour of observation. */
export function sceneSky(weather: CurrentWeather): Sky {
  const observed = shiftedTimeToDate(weather.lastUpdated);
  return skyOf(weather.conditionId, isDayHour(observed.getUTCHours()));
}

function veilStyle({ color, opacity }: Veil): CSSProperties {
  return {
    "--toolbar-veil-color": cssColor(color),
    "--toolbar-veil-opacity": opacity,
  } as CSSProperties;
}

/**
 * The header's toolbar: its green bar fades in over the scene as the header collapses, and
 * shows in full while there is no scene. A light veil under the title, as strong as the sky
 * needs and no stronger, keeps it readable over the darker parts of the sky and the hills.
 */
export function Toolbar({
  title,
  sky,
  toolbarRef,
  barRef,
  scroller,
  onBack,
  onShare,
  onMap,
}: {
  title: string;
  /** The scene's sky under the toolbar; none while there is no scene. */
  sky: Sky | undefined;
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
      {sky && <div className="detailed__scrim" style={veilStyle(toolbarVeil(sky))} />}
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
  const sky = sceneSky(weather);
  const { day } = sky;
  const reading = readingOn(sky);
  // Stars follow the device's hour, so every build of the scene draws them anew.
  const stars = new StarsPainer();
  // A new painter each build is cheap: its repaint test keeps the canvas as it is.
  const clouds = new CloudsPainter(weather, undefined, day);
  const hasStars = sky.stars.length > 0;
  const hasClouds = sky.cover !== "clear";
  // The scene paints the condition itself: the sun or moon, clouds, rain or snow, in place of
  // an icon laid over it.
  const light = lightOf(sky);
  // The sky and the colour of the texts over it come from the same values, so the texts keep
  // their contrast over whatever is painted behind them.
  const style = {
    backgroundImage: `linear-gradient(to bottom left, ${cssColor(sky.from)}, ${cssColor(sky.to)})`,
    "--sky-text": cssColor(reading.text),
    "--sky-scrim": cssColor(reading.scrim),
    "--sky-scrim-opacity": String(reading.scrimOpacity),
  } as CSSProperties;
  return (
    <div
      className={`scene ${day ? "scene--day" : "scene--night"}`}
      style={style}
      data-testid="scene"
      data-daytime={day ? "day" : "night"}
      data-stars={hasStars ? "" : undefined}
      data-clouds={hasClouds ? "" : undefined}
      data-fall={sky.fall}
      data-light={light}
    >
      {hasStars && (
        <div className="scene__layer">
          <PainterCanvas painter={stars} width={width} height={HEADER_HEIGHT} />
        </div>
      )}
      {light && (
        <div className="scene__layer">
          <PainterCanvas painter={new LightPainter(light)} width={width} height={HEADER_HEIGHT} />
        </div>
      )}
      {hasClouds && (
        <div className="scene__layer">
          <PainterCanvas painter={clouds} width={width} height={HEADER_HEIGHT} />
        </div>
      )}
      <Land width={width} frontHillRef={frontHillRef} />
      <div ref={rowRef} className="scene__row">
        <div className="scene__reading">
          <p className="text-display-largest">
            <span className="visually-hidden">{words().temperatureLabel}</span>
            {temperature}
          </p>
        </div>
      </div>
    </div>
  );
}

/**
 * Sets what follows the scroll offset: the front hill's move, the bar's green, and the fade of
 * the temperature and icon, which are gone before their top reaches the toolbar.
 */
function followOffset(
  offset: number,
  { bar, frontHill, row, toolbar }: Followers,
  width: number,
  turnsLightAt: number,
) {
  // Everything is read before anything is written, so that no write forces a layout.
  const toolbarHeight = toolbar.current?.offsetHeight ?? TOOLBAR_HEIGHT;
  const parts = row.current ? ([...row.current.children] as HTMLElement[]) : [];
  const rowTop = Math.min(...parts.map((part) => part.offsetTop));
  const fadeDistance = Math.max(MIN_FADE_DISTANCE, rowTop - toolbarHeight);
  const collapse = Math.min(1, Math.max(0, offset / (HEADER_HEIGHT - toolbarHeight)));
  if (bar.current) bar.current.style.opacity = String(frontHill.current ? collapse : 1);
  // The veil goes as the bar comes, so that none of it hangs over the page once scrolled.
  toolbar.current?.style.setProperty("--collapse", String(collapse));
  // The toolbar's words turn white, as on every screen's bar, once they read better so over
  // the scene with the bar's green faded in (see `toolbarTurnsLightAt`).
  toolbar.current?.toggleAttribute(
    "data-collapsed",
    !frontHill.current || collapse >= turnsLightAt,
  );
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
 * for a scene drawn `width` pixels wide over `sky` (none while there is no scene).
 */
export function useHeaderFollowers(
  scroller: RefObject<HTMLElement | null>,
  width: number,
  sky: Sky | undefined,
): Followers {
  const bar = useRef<HTMLDivElement>(null);
  const frontHill = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLElement>(null);
  const turnsLightAt = useMemo(() => (sky ? toolbarTurnsLightAt(sky) : 0), [sky]);
  useScrollFollower(scroller, (offset) =>
    followOffset(offset, { bar, frontHill, row, toolbar }, width, turnsLightAt),
  );
  return { bar, frontHill, row, toolbar };
}
