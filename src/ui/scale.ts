/** The frame every screen is drawn for, in logical units. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export interface ScreenSize {
  width: number;
  height: number;
}

export interface Scale {
  scaleW(v: number): number;
  scaleH(v: number): number;
}

/** Width-scaled and height-scaled design sizes for a screen; text sizes never go through these. */
export function scaleFor(screen: ScreenSize): Scale {
  return {
    scaleW: (v) => v * (screen.width / DESIGN_WIDTH),
    scaleH: (v) => v * (screen.height / DESIGN_HEIGHT),
  };
}
