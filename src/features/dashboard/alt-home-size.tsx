import { Dimensions } from 'react-native';

let smallScreen: boolean | undefined;

/**
 * True on a window narrower than 375 points. Measured at the first call (the dashboard's first
 * render) and never again while the app runs, so a rotation does not reflow the dashboard.
 */
export function isSmallScreen(): boolean {
  smallScreen ??= Dimensions.get('window').width < 375;
  return smallScreen;
}

/** The few values the dashboard tightens on a small window. */
export interface AltHomeSizes {
  sideMargin: number;
  tileMinWidth: number;
  tileMaxWidth: number;
  tilePadding: number;
  tileLabel: number;
  rowPadding: number;
  rowAmount: number;
}

const NORMAL: AltHomeSizes = {
  sideMargin: 20,
  tileMinWidth: 150,
  tileMaxWidth: 170,
  tilePadding: 16,
  tileLabel: 14,
  rowPadding: 16,
  rowAmount: 20,
};

const SMALL: AltHomeSizes = {
  sideMargin: 16,
  tileMinWidth: 130,
  tileMaxWidth: 170,
  tilePadding: 10,
  tileLabel: 12,
  rowPadding: 12,
  rowAmount: 17,
};

/** The dashboard's sizes for this window. */
export function altHomeSizes(): AltHomeSizes {
  return isSmallScreen() ? SMALL : NORMAL;
}
