// The options and methods that the rotation plugin adds to Leaflet's map.
import 'leaflet';

declare module 'leaflet' {
  interface MapOptions {
    rotate?: boolean;
    bearing?: number;
    touchRotate?: boolean;
    shiftKeyRotate?: boolean;
    rotateControl?: boolean | { closeOnZeroBearing?: boolean };
  }
  interface Map {
    setBearing(degrees: number): this;
    getBearing(): number;
    /** From the turned pane's pixels to the map pane's. */
    rotatedPointToMapPanePoint(point: PointExpression): Point;
  }
}
