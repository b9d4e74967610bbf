/** The normalised media description (size, pixel ratio, text scale) that the app hands to every page. */
import { createContext, useContext } from 'react';

export interface MediaQueryData {
  width: number;
  height: number;
  /** The ratio handed down: 2.0 on displays of 3200 or more physical pixels across, else 1.0. */
  devicePixelRatio: number;
  textScaleFactor: number;
}

/** The media description handed to every page. */
export function normalisedMediaQuery(width: number, height: number, reportedRatio: number): MediaQueryData {
  const physicalWidth = width * reportedRatio;
  return { width, height, devicePixelRatio: physicalWidth >= 3200 ? 2.0 : 1.0, textScaleFactor: 1.0 };
}

export const MediaQueryContext = createContext<MediaQueryData>(normalisedMediaQuery(1920, 1080, 1));

export function useMediaQuery(): MediaQueryData {
  return useContext(MediaQueryContext);
}
