// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _PoemStageImage, poemStageImageFallback } from './poem_stage_image';

// Removes the rendered image, so `srcOf` in the next case can't meet an old one.
afterEach(cleanup);

/**
 * The `src` property of an image is the resolved absolute URL. Taking only its path keeps the
 * expectations free of the test page's origin.
 */
const srcOf = (view: ReturnType<typeof render>) =>
  new URL((view.container.querySelector('img') as HTMLImageElement).src).pathname;

describe('stage image', () => {
  it.each([
    ['images/poet/li_bai.png', '/assets/images/poet/li_bai.png'],
    ['../../secret.png', `/${poemStageImageFallback}`],
    ['/etc/passwd', `/${poemStageImageFallback}`],
    ['javascript:alert(1)', `/${poemStageImageFallback}`],
  ])('%s loads %s', (image, path) => {
    const view = render(<_PoemStageImage image={image} fallbackAsset={poemStageImageFallback} fit="cover" />);
    expect(srcOf(view)).toBe(path);
  });

  it('shows the fallback when the packaged picture fails to load', () => {
    const view = render(
      <_PoemStageImage image="images/missing.png" fallbackAsset={poemStageImageFallback} fit="cover" />,
    );
    expect(srcOf(view)).toBe('/assets/images/missing.png');
    // The failure is raised by hand, so the case doesn't depend on a real load. The handler then
    // records the path and the image renders again with the fallback.
    fireEvent.error(view.container.querySelector('img') as HTMLImageElement);
    expect(srcOf(view)).toBe(`/${poemStageImageFallback}`);
    expect(view.container.querySelector('img')?.getAttribute('data-stage-image')).toBe('fallback');
  });
});
