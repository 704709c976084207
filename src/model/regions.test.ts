import { describe, expect, it } from "vitest";
import { regionsToShow } from "./regions";

const place = (name: string, id = name) => ({ id, name });

describe("the region shown under a card's name", () => {
  it.each([
    {
      case: "two Parises each show their region",
      names: ["Paris, Île-de-France, France", "Paris, Texas, United States", "Rome, Lazio, Italy"],
      shown: {
        "Paris, Île-de-France, France": "Île-de-France",
        "Paris, Texas, United States": "Texas",
      },
    },
    {
      case: "a name alone among the favourites shows none",
      names: ["Paris, Île-de-France, France", "Rome, Lazio, Italy"],
      shown: {},
    },
    {
      case: "names that differ only in case or accents are the same name",
      names: ["Córdoba, Andalusia, Spain", "Cordoba, Córdoba, Argentina"],
      shown: {
        "Córdoba, Andalusia, Spain": "Andalusia",
        "Cordoba, Córdoba, Argentina": "Córdoba, Argentina",
      },
    },
    {
      case: "a region that repeats the name, or another's region, gives the country with it",
      names: ["Berlin, Berlin, Germany", "Berlin, New Hampshire, United States"],
      shown: {
        "Berlin, Berlin, Germany": "Berlin, Germany",
        "Berlin, New Hampshire, United States": "New Hampshire",
      },
    },
    {
      case: "a name with no region shows nothing, its namesake its region",
      names: ["Springfield", "Springfield, Illinois, United States"],
      shown: { "Springfield, Illinois, United States": "Illinois" },
    },
  ])("$case", ({ names, shown }) => {
    expect(Object.fromEntries(regionsToShow(names.map((name) => place(name))))).toEqual(shown);
  });
});
