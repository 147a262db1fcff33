/** One colour stop of a radial gradient: position 0..1 from the centre, colour, opacity. */
export interface RadialStop {
  readonly offset: number;
  readonly color: string;
  /** Default 1. */
  readonly opacity?: number;
}

export interface RadialDiscProps {
  /** The gradient's id, unique on the page. */
  id: string;
  /** Diameter of the disc, which fills a square of this size. */
  size: number;
  stops: readonly RadialStop[];
  /** Centre (and focus) of the gradient, as percentages of the square; default 50 %, 50 %. */
  cx?: string;
  cy?: string;
  /** Radius of the gradient (its last stop), as a percentage of the square's side; default 50 %. */
  r?: string;
}
