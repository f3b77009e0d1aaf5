/**
 * The legacy home's sky, painted off the main thread: the page hands over
 * its canvas once, then says when the sky runs or stops, where the tilt is
 * and which meteor flies. While it runs, this worker paints on its own
 * animation frames (`FeaturedSkyDriver`); stopped, it runs nothing.
 */
import { HomeFeaturedMeteor } from '../pages/home/featured/featured_sky';
import { FeaturedSkyDriver } from '../pages/home/featured/featured_sky_driver';
import {
  type FeaturedSkyMessage,
  FeaturedSkyPainter,
  featuredSkyContextSettings,
} from '../pages/home/featured/featured_sky_painter';
import { WorkerFrameLoop } from './worker_frame_loop';

let canvas: OffscreenCanvas | null = null;
let painter: FeaturedSkyPainter | null = null;
let driver: FeaturedSkyDriver | null = null;

const now = () => performance.timeOrigin + performance.now();
const frames = new WorkerFrameLoop(
  () => driver?.frame(now()),
  () => driver?.running === true,
);

self.onmessage = (event: MessageEvent<FeaturedSkyMessage>) => {
  const message = event.data;
  if (message.type === 'init') {
    canvas = message.canvas;
    const context = canvas.getContext('2d', featuredSkyContextSettings);
    painter = context ? new FeaturedSkyPainter(context) : null;
    const paint = painter;
    driver = paint ? new FeaturedSkyDriver((frame) => void paint.paint(frame)) : null;
    return;
  }
  if (!painter || !canvas || !driver) return;
  switch (message.type) {
    case 'resize':
      painter.resize(canvas, message.width, message.height, message.ratio);
      driver.resized(now());
      return;
    case 'run':
      driver.run(message.phase, message.at);
      frames.start();
      return;
    case 'stop':
      driver.stop(message.phase, now());
      return;
    case 'tilt':
      driver.tilt({ x: message.x, y: message.y });
      return;
    case 'meteor': {
      const m = message.meteor;
      const meteor = m && m.length === 6 ? new HomeFeaturedMeteor(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!) : null;
      driver.meteor(meteor, message.progress, message.at);
      return;
    }
  }
};
