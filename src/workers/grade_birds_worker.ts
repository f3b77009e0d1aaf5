/**
 * The grade scene's birds, painted off the main thread: the page hands over
 * the band's canvas once, then says its size and when the flock flies or
 * stops. While it flies, this worker paints on its own animation frames at
 * most every 33 ms and reports the flock's time a few times a second;
 * stopped, it runs nothing.
 */
import {
  type GradeBirdBandMessage,
  GradeBirdBandPainter,
  type GradeBirdBandReply,
  GradeBirdFlight,
} from '../pages/home/grade/grade_bird_band';
import { WorkerFrameLoop } from './worker_frame_loop';

let canvas: OffscreenCanvas | null = null;
let painter: GradeBirdBandPainter | null = null;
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
    canvas = message.canvas;
    const context = canvas.getContext('2d');
    const paint = context ? new GradeBirdBandPainter(context) : null;
    painter = paint;
    flight = paint
      ? new GradeBirdFlight(
          (t) => paint.paint(t),
          (t) => reply({ type: 'time', run, t }),
        )
      : null;
    return;
  }
  if (!canvas || !painter || !flight) return;
  switch (message.type) {
    case 'resize':
      canvas.width = message.width;
      canvas.height = message.height;
      painter.resize(message.width, message.height);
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
