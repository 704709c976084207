import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties } from "react";
import type { CurrentWeather } from "../model/current_weather";
import {
  dateText,
  dayAndHour,
  degrees,
  description,
  ENGLISH,
  hour,
  temperatureNumber,
  type Wording,
} from "../model/format";
import { Utils, shiftedTimeToDate } from "../model/utils";
import { PainterCanvas } from "../platform/widgets/canvas_surface";
import { useVirtualItems } from "../platform/widgets/virtual_list";
import { useColumnWidth } from "../platform/widgets/use_column_width";
import { createThemeColours } from "../platform/widgets/use_theme_colours";
import { useSidewaysScroll } from "../platform/widgets/use_sideways_scroll";
import type { GradientStop, Painter, Size, Surface } from "../platform/pure/surface";
import { useUserSettings } from "../provider/hub_hooks";
import {
  amountOf,
  precipitationText,
  spokenPrecipitation,
  type PrecipitationText,
} from "./precipitation";
import { spoken } from "./reading";
import { assetUrl } from "./shared";
import { speaking, words } from "../locale/language";

const STRIP_HEIGHT = 180;
const CELL_HEIGHT = 100;
const ICON_GAP = 12;
const HOUR_GAP = 8;
/** The hour's line in the body style (14 px at a line height of 1.45), rounded up. */
const HOUR_LINE = 21;
/** Two lines of 12 px text at a line height of 1.5, under the hour. */
const PRECIPITATION_LINES = 36;
/** The chance's bar under its percentage: its length at 100 %, its thickness and the gap over it. */
const CHANCE_BAR_WIDTH = 32;
const CHANCE_BAR_HEIGHT = 4;
const CHANCE_BAR_GAP = 2;
/** The day's name stands a little below the top, so that no edge cuts into its letters. */
const DAY_LABEL_TOP = 4;
/** "11 PM" in the body style, with room either side. */
const LEAST_COLUMN_WIDTH = 48;
/** Entries per calendar day in a 3-hourly forecast. */
const ENTRIES_PER_DAY = 8;

/** The colours the graph is drawn in: the theme's (theme.css), or the light one's where none is read. */
export interface GraphColours {
  readonly barTop: number;
  /** Where the bars fade to: the ground the graph stands on. */
  readonly barBottom: number;
  readonly temperatureText: number;
  readonly divider: number;
  readonly dayText: number;
}

const LIGHT_GRAPH: GraphColours = {
  barTop: 0xff2196f3,
  barBottom: 0xffffffff,
  temperatureText: 0xdd000000,
  divider: 0xff9e9e9e,
  dayText: 0xff616161,
};

const useGraphColours = createThemeColours<keyof GraphColours>({
  barTop: ["--graph-bar", LIGHT_GRAPH.barTop],
  barBottom: ["--graph-ground", LIGHT_GRAPH.barBottom],
  temperatureText: ["--graph-text", LIGHT_GRAPH.temperatureText],
  divider: ["--graph-divider", LIGHT_GRAPH.divider],
  dayText: ["--graph-day-text", LIGHT_GRAPH.dayText],
});

/**
 * One cell of the stepped temperature chart: three bars (towards the left neighbour, the entry's
 * own level, towards the right neighbour), the temperature, and after the last entry of each
 * calendar day a divider with the next day's name.
 */
export class NextTwelveHoursPainter implements Painter<NextTwelveHoursPainter> {
  /** The bars' colours, top to bottom; spread over the whole cell at drawing time. */
  readonly gradient: readonly GradientStop[];

  constructor(
    /** Whole degrees of every entry, in order; an entry without a temperature is undefined. */
    readonly temperatures: readonly (number | undefined)[],
    readonly index: number,
    /** The position of the last entry of the first calendar day, or undefined when there is none. */
    readonly offset: number | undefined,
    /** Labels of the calendar days after the first. */
    readonly days: readonly string[],
    readonly colours: GraphColours = LIGHT_GRAPH,
  ) {
    this.gradient = [
      { offset: 0, color: colours.barTop },
      { offset: 1, color: colours.barBottom },
    ];
  }

  paint(surface: Surface, { width: w, height: h }: Size): void {
    const s = this.temperatures[this.index];
    if (s !== undefined) this.paintBars(surface, s, w, h);
    this.paintDivider(surface, w, h);
  }

  private paintBars(surface: Surface, s: number, w: number, h: number): void {
    const known = this.temperatures.filter((t): t is number => t !== undefined);
    const lo = Math.floor(0.8 * Math.min(...known));
    const hi = Math.floor(1.1 * Math.max(...known));
    const range = hi - lo;
    // A scale without range gives no fractions: its bars have no height and its labels sit at
    // the bottom of the cell.
    const fraction = (level: number) => (range === 0 ? 0 : (level - lo) / range);
    // The ends of the chart, and a neighbour without a temperature, stand at the cell's own level.
    const a = this.temperatures[this.index - 1] ?? s;
    const b = this.temperatures[this.index + 1] ?? s;
    const fa = fraction(s + Math.round((a - s) / 3));
    const fs = fraction(s);
    const fb = fraction(s + Math.round((b - s) / 3));

    const gradient = { x0: w / 2, y0: 0, x1: w / 2, y1: h, stops: this.gradient };
    surface.fillRect(0, h - h * fa, w / 3, h, gradient);
    surface.fillRect(w / 3, h - h * fs, (2 * w) / 3, h, gradient);
    surface.fillRect((2 * w) / 3, h - h * fb, w, h, gradient);
    surface.fillText(degrees(s), w / 3, h - 0.9 * h * fs, this.colours.temperatureText);
  }

  private paintDivider(surface: Surface, w: number, h: number): void {
    if (this.offset === undefined) return;
    const sinceFirstDayEnded = this.index - this.offset;
    // Cells before the first day's last entry close no day, even at a multiple of 8 back.
    if (sinceFirstDayEnded < 0 || sinceFirstDayEnded % ENTRIES_PER_DAY !== 0) return;
    surface.fillRect(w - 2, 0, w, h, this.colours.divider);
    const day = this.days[sinceFirstDayEnded / ENTRIES_PER_DAY];
    if (day !== undefined) surface.fillText(day, w + 5, DAY_LABEL_TOP, this.colours.dayText);
  }

  shouldRepaint(_old: NextTwelveHoursPainter): boolean {
    return true;
  }
}

/** Each distinct value of `texts` once, in order of first appearance. */
function distinct(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}

function localDates(
  forecasts: readonly CurrentWeather[],
  pattern: string,
  wording: Wording,
): string[] {
  return forecasts.map((entry) => dateText(entry.lastUpdated, pattern, wording));
}

/**
 * The position of the last entry of the forecast's first calendar day at the place, or
 * undefined when the forecast does not reach a second day.
 */
export function getDivisorOffset(forecasts: readonly CurrentWeather[]): number | undefined {
  // Days of the month, only told apart: the app's own form will do.
  const days = localDates(forecasts, "d", ENGLISH);
  const secondDay = distinct(days)[1];
  if (secondDay === undefined) return undefined;
  return days.indexOf(secondDay) - 1;
}

/** Labels such as "Thu, 5" of the place's calendar days after the forecast's first. */
export function getListOfDays(
  forecasts: readonly CurrentWeather[],
  wording: Wording = speaking(),
): string[] {
  return distinct(localDates(forecasts, "E, d", wording)).slice(1);
}

function iconOf(entry: CurrentWeather): string | undefined {
  if (entry.conditionId === undefined) return undefined;
  return assetUrl(Utils.getIconAsset(entry.conditionId, shiftedTimeToDate(entry.lastUpdated)));
}

/** What one column shows: the chart cell's painter and, under it, the icon and the hour. */
export interface HourlyColumn {
  readonly painter: NextTwelveHoursPainter;
  readonly temperature: number | undefined;
  /** The icon's address; undefined for an entry without a condition. */
  readonly icon: string | undefined;
  readonly hour: string;
  /** The chance of rain or snow and its amount, shown under the hour where there is any. */
  readonly precipitation: PrecipitationText;
  /** The chance as a share from 0 to 1, drawn as a bar under its percentage where that shows. */
  readonly chanceShare: number | undefined;
  /** The column as a person would say it: "Monday 1 PM, 32°, Cloudy". */
  readonly reading: string;
}

/**
 * The graph's state: one column per entry. Worked out again only for new entries or new
 * settings, never for a scroll of the page.
 */
export function useHourlyForecastGraphState(
  forecasts: readonly CurrentWeather[],
): readonly HourlyColumn[] {
  const settings = useUserSettings();
  // A change of theme makes new painters, which repaint in the new colours.
  const colours = useGraphColours();

  return useMemo(() => {
    const wording = speaking();
    const temperatures = forecasts.map((entry) =>
      entry.temperature === undefined ? undefined : temperatureNumber(entry.temperature, settings),
    );
    const offset = getDivisorOffset(forecasts);
    const days = getListOfDays(forecasts, wording);
    return forecasts.map((entry, index) => {
      const temperature = temperatures[index];
      const { precipitationChance, rain, snow } = entry.details;
      const precipitation = precipitationText(
        settings,
        wording,
        precipitationChance,
        amountOf(rain, snow),
      );
      return {
        precipitation,
        chanceShare:
          precipitation.chance === undefined ? undefined : Math.min(1, precipitationChance ?? 0),
        painter: new NextTwelveHoursPainter(temperatures, index, offset, days, colours),
        temperature,
        icon: iconOf(entry),
        hour: hour(entry.lastUpdated, settings, wording),
        reading: spoken(
          // A clock a voice reads well: "1 PM", or "13:00" where the strip shows "1300".
          dayAndHour(entry.lastUpdated, settings, wording),
          temperature === undefined ? undefined : degrees(temperature),
          entry.conditionId === undefined ? undefined : description(entry.conditionId, wording),
          spokenPrecipitation(precipitation),
        ),
      };
    });
  }, [forecasts, settings, colours]);
}

/**
 * The strip's height: 180, or more when an icon a tenth of a wide column would push the hours
 * out of it; and under the hours, when any column has rain or snow to show, two small lines
 * for its chance and amount.
 */
export function stripHeight(iconSize: number, precipitationLines = false): number {
  const chart = Math.max(STRIP_HEIGHT, CELL_HEIGHT + ICON_GAP + iconSize + HOUR_GAP + HOUR_LINE);
  return precipitationLines
    ? chart + PRECIPITATION_LINES + CHANCE_BAR_GAP + CHANCE_BAR_HEIGHT
    : chart;
}

const trackStyle: CSSProperties = { position: "relative", overflow: "hidden" };

const columnStyle: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
};

interface HourColumnProps {
  column: HourlyColumn;
  width: number;
  iconSize: number;
  height: number;
  start: number;
  /** Whether the column is near the visible part and drawn; every column is read. */
  drawn: boolean;
}

const HourColumn = memo(function HourColumn({
  column,
  width,
  iconSize,
  height,
  start,
  drawn,
}: HourColumnProps) {
  return (
    <div role="listitem" style={{ ...columnStyle, width, transform: `translateX(${start}px)` }}>
      <span className="visually-hidden">{column.reading}</span>
      {drawn && (
        <HourColumnDrawing column={column} width={width} iconSize={iconSize} height={height} />
      )}
    </div>
  );
});

function HourColumnDrawing({
  column,
  width,
  iconSize,
  height,
}: Omit<HourColumnProps, "start" | "drawn">) {
  return (
    <>
      <PainterCanvas
        painter={column.painter}
        width={width}
        height={CELL_HEIGHT}
        // The day's name is written past the cell's right edge and a bar below zero hangs
        // under it; both must show over the neighbouring room. Two columns' room keeps a
        // long name whole where columns are narrow.
        overflow={{ right: 2 * width, bottom: height - CELL_HEIGHT }}
      />
      {column.icon === undefined ? (
        <span
          style={{ display: "block", width: iconSize, height: iconSize, marginTop: ICON_GAP }}
        />
      ) : (
        <img
          src={column.icon}
          alt=""
          width={iconSize}
          height={iconSize}
          draggable={false}
          style={{ display: "block", marginTop: ICON_GAP }}
        />
      )}
      <span
        aria-hidden="true"
        className="hourly__hour"
        style={{ marginTop: HOUR_GAP, whiteSpace: "nowrap" }}
      >
        {column.hour}
      </span>
      {(column.precipitation.chance || column.precipitation.amount) && (
        <span aria-hidden="true" className="hourly__precipitation">
          <span>{column.precipitation.chance}</span>
          {column.chanceShare !== undefined && (
            // The chance told by length too, not by its colour alone.
            <span
              className="hourly__chance-bar"
              style={{
                width: CHANCE_BAR_WIDTH,
                height: CHANCE_BAR_HEIGHT,
                marginTop: CHANCE_BAR_GAP,
              }}
            >
              <span style={{ width: `${column.chanceShare * 100}%` }} />
            </span>
          )}
          <span>{column.precipitation.amount}</span>
        </span>
      )}
    </>
  );
}

export interface HourlyForecastGraphProps {
  /** The forecast's entries, oldest first. */
  forecasts: readonly CurrentWeather[];
}

/**
 * The sideways-scrolling strip of the 3-hourly forecast: per entry a chart cell, the condition
 * icon and the hour, about seven to the app's width. Columns are drawn as they come into
 * view; every column is in the list, named as a person would say it. Besides a finger, a mouse's wheel and drag and the keyboard move it.
 */
export const HourlyForecastGraph = memo(function HourlyForecastGraph({
  forecasts,
}: HourlyForecastGraphProps) {
  const columns = useHourlyForecastGraphState(forecasts);
  // The display's width, as the graph's sizes are given, is the app's column on a wide window.
  const displayWidth = useColumnWidth();
  // A seventh of the display in whole CSS pixels: cells then sit on whole device pixels, stay
  // sharp and meet without a seam, which the browser's layout cannot promise for fractions.
  // Never narrower than an hour's text, so that a zoomed page (200 % of a phone is under 200
  // CSS px) still reads every hour: the strip then shows fewer columns at a time.
  const columnWidth = Math.max(LEAST_COLUMN_WIDTH, Math.round(displayWidth / 7));
  const iconSize = displayWidth / 10;
  const wet = columns.some(({ precipitation }) => precipitation.chance || precipitation.amount);
  const height = stripHeight(iconSize, wet);
  const scrollRef = useRef<HTMLDivElement>(null);
  useSidewaysScroll(scrollRef, columnWidth);
  // Nothing of the virtualizer reaches a memoised child but plain numbers.
  const virtualizer = useVirtualItems({
    horizontal: true,
    count: columns.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => columnWidth,
    overscan: 3,
  });

  // Every column has the same width, so none is measured; a new width replaces them all.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, columnWidth]);

  // Only the columns near the visible part are drawn; every column is in the list, to be read.
  const drawnItems = virtualizer.getVirtualItems();
  const first = drawnItems[0]?.index ?? 0;
  const last = drawnItems.at(-1)?.index ?? -1;

  return (
    <div
      ref={scrollRef}
      className="hourly"
      role="list"
      aria-label={words().hourlyForecast}
      // Focusable, so that the keyboard can move it too.
      tabIndex={0}
    >
      {/* Clipped, so that what the last cell draws past its edge adds no room to scroll into. */}
      <div style={{ ...trackStyle, width: virtualizer.getTotalSize(), height }}>
        {columns.map((column, index) => (
          <HourColumn
            key={index}
            column={column}
            width={columnWidth}
            iconSize={iconSize}
            height={height}
            start={index * columnWidth}
            drawn={index >= first && index <= last}
          />
        ))}
      </div>
    </div>
  );
});
