// The game's colours as the browser reports them computed.
export const PINK = "rgb(233, 30, 99)";
export const AMBER = "rgb(255, 193, 7)";
export const GREEN = "rgb(76, 175, 80)";
export const BLUE = "rgb(33, 150, 243)";
export const GREY = "rgb(158, 158, 158)";
export const WHITE = "rgb(255, 255, 255)";
