/**
 * The grade scene's birds, painted off the main thread: the page hands over
 * the groups' canvases once, then says their sizes and when the flock flies or
 * stops. While it flies, this worker paints on its own animation frames at
 * most every 33 ms and reports the flock's time a few times a second;
 * stopped, it runs nothing.
 */
import {
  type GradeBirdBandMessage,
  type GradeBirdBandReply,
  GradeBirdFlight,
  GradeBirdGroupPainter,
  gradeBirdGroups,
} from '../pages/home/grade/grade_bird_band';
import { WorkerFrameLoop } from './worker_frame_loop';

let canvases: OffscreenCanvas[] = [];
let painters: GradeBirdGroupPainter[] = [];
let flight: GradeBirdFlight | null = null;
let run = 0;

const now = () => performance.timeOrigin + performance.now();
const frames = new WorkerFrameLoop(
  () => flight?.frame(now()),
  () => flight?.running === true,
);

function reply(message: GradeBirdBandReply): void {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);
}

self.onmessage = (event: MessageEvent<GradeBirdBandMessage>) => {
  const message = event.data;
  if (message.type === 'init') {
    canvases = message.canvases;
    painters = [];
    canvases.forEach((canvas, i) => {
      const context = canvas.getContext('2d');
      const group = gradeBirdGroups[i];
      if (context && group) painters.push(new GradeBirdGroupPainter(context, group));
    });
    flight =
      painters.length === canvases.length
        ? new GradeBirdFlight(
            (t) => {
              for (const painter of painters) painter.paint(t);
            },
            (t) => reply({ type: 'time', run, t }),
          )
        : null;
    return;
  }
  if (!flight) return;
  switch (message.type) {
    case 'resize':
      message.sizes.forEach(({ width, height }, i) => {
        const canvas = canvases[i];
        if (!canvas) return;
        canvas.width = width;
        canvas.height = height;
        painters[i]?.resize(width, height);
      });
      flight.resized();
      return;
    case 'run':
      run = message.run;
      flight.run(message.at);
      frames.start();
      return;
    case 'stop':
      flight.stop();
      return;
  }
};
