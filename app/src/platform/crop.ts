// The centre square of a picture: a wider picture loses equal strips at the left and right, a
// taller one at the top and bottom.

export interface Square {
  x: number;
  y: number;
  side: number;
}

export function centreSquare(width: number, height: number): Square {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}
