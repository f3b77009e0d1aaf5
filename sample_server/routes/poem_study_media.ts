import type { SampleApi, SampleContext } from '../sample_api';
import { sendFile } from '../static_files';

/**
 * The media files of the sample poem study content, as the content's JSON
 * names them: "/content/poem_study/<id>/media/<name>" (videos, narration and
 * pictures), with byte ranges. Only plain names of the listed kinds match,
 * so no path leaves the content folder.
 */
export const poemStudyMediaPattern = /^\/content\/poem_study\/(\d{1,6})\/media\/([a-z0-9_]{1,64}\.(?:mp4|m4a|svg))$/;

export function register(api: SampleApi, ctx: SampleContext): void {
  for (const method of ['GET', 'HEAD'] as const) {
    api.route(method, poemStudyMediaPattern, async (req, res, info) => {
      const [, id, name] = poemStudyMediaPattern.exec(info.path)!;
      let file: string;
      try {
        file = ctx.content.path(`poem_study/${id}/media/${name}`);
      } catch {
        file = '';
      }
      if (!file || !(await sendFile(req, res, file))) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(method === 'GET' ? 'not found' : undefined);
      }
    });
  }
}
