/**
 * The legacy home's sky, painted off the main thread: the page hands over
 * its canvas once, then sends sizes and frames (animation value, tilt, the
 * meteor); nothing runs here between frames.
 */
import { HomeFeaturedMeteor } from '../pages/home/featured/featured_sky';
import {
  type FeaturedSkyMessage,
  FeaturedSkyPainter,
  featuredSkyContextSettings,
} from '../pages/home/featured/featured_sky_painter';

let canvas: OffscreenCanvas | null = null;
let painter: FeaturedSkyPainter | null = null;

self.onmessage = (event: MessageEvent<FeaturedSkyMessage>) => {
  const message = event.data;
  if (message.type === 'init') {
    canvas = message.canvas;
    const context = canvas.getContext('2d', featuredSkyContextSettings);
    painter = context ? new FeaturedSkyPainter(context) : null;
    return;
  }
  if (!painter || !canvas) return;
  if (message.type === 'resize') {
    painter.resize(canvas, message.width, message.height, message.ratio);
    return;
  }
  const m = message.meteor;
  painter.paint({
    t: message.t,
    tilt: message.tilt,
    meteor: m && m.length === 6 ? new HomeFeaturedMeteor(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!) : null,
    progress: message.progress,
  });
};
