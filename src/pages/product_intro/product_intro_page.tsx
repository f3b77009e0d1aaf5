/*
 * Shows the introduction as one scrolling page and drives a controller that loads it and pages its
 * catalogues. Effects create the controller, start the load for the current url and listen for
 * changes. Scrolling, resizing, controller changes and renders all request a paging check, which
 * runs at most once per frame and compares the catalogue footers with the viewport to decide what
 * to load next. Refs carry what deferred callbacks must read at run time: the mounted and busy
 * flags and the header and footer elements, keyed by section index.
 */
import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator, useRoute } from '../../platform/toolkit/navigator';
import { useBoxSize } from '../../platform/toolkit/use_box_size';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { AppRouter } from '../../router';
import { AppTheme } from '../../theme';
import { AppBackButton } from '../../widgets/app_back_button';
import { ProductIntroController, type ProductIntroService } from './product_intro_controller';
import { ProductIntroLayout, productIntroSectionGap } from './product_intro_layout';
import type { ProductIntroItem } from './product_intro_models';
import { ProductIntroPageArgs } from './product_intro_page_args';
import { ProductIntroCatalogSection } from './widgets/product_intro_catalog_section';
import { ProductIntroImage } from './widgets/product_intro_image';
import './product_intro_page.css';

export const productIntroBackground = '#1a0d0d';

export interface ProductIntroPageProps {
  /** The route arguments, read by `ProductIntroPageArgs.fromRouteArguments`. */
  pageArguments?: unknown;
  /** The server calls (tests); the shared API client by default. */
  api?: ProductIntroService;
}

/** "/product-intro": pictures and catalogues of a content product in one scroll. */
export function ProductIntroPage({ pageArguments, api }: ProductIntroPageProps): ReactNode {
  const args = useMemo(() => ProductIntroPageArgs.fromRouteArguments(pageArguments), [pageArguments]);
  const navigator = useNavigator();
  const route = useRoute();
  const media = useMediaQuery();
  const lp = useLogicalPixels();
  const pageRef = useRef<HTMLDivElement | null>(null);
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(pageRef);
  const [controller, setController] = useState<ProductIntroController | null>(null);
  // The ref callbacks below add elements and ignore null, so a detached footer can stay here until
  // a reload; the paging check tests `isConnected` for that reason.
  const footers = useRef(new Map<number, HTMLDivElement>());
  const headers = useRef(new Map<number, HTMLDivElement>());
  const checkScheduled = useRef(false);
  // A ref rather than state, so a second tap sees the change at once, without waiting for a
  // render.
  const opening = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect body because the cleanup also runs when `api` changes, and the flag must
    // then return to true for the new controller.
    mounted.current = true;
    const made = new ProductIntroController(api);
    setController(made);
    return () => {
      mounted.current = false;
      made.dispose();
    };
  }, [api]);
  useChangeNotifier(controller);

  const schedulePaginationCheck = useCallback(() => {
    if (!mounted.current || checkScheduled.current || !controller) return;
    // Calls that arrive before the frame runs are folded into the one already scheduled.
    checkScheduled.current = true;
    requestAnimationFrame(() => {
      // Cleared before the early returns; if one of them left it set, no later check would ever be
      // scheduled.
      checkScheduled.current = false;
      // Tested again because the page may have been unmounted, or covered by another route, while
      // the frame was pending.
      if (!mounted.current || controller.isDisposed || (route && !route.isCurrent)) return;
      const viewport = viewportRef.current;
      if (!viewport?.isConnected) return;
      const frame = viewport.getBoundingClientRect();
      for (const [index, footer] of footers.current) {
        const state = controller.catalogAt(index);
        if (!state?.canLoadMore || !footer.isConnected) continue;
        const y = footer.getBoundingClientRect().top - frame.top;
        // `y` is the footer's distance below the top of the viewport. In a viewport 900 high the
        // limit is 1060: a footer at 1040 starts a load, one at 1070 does not, nor does one
        // scrolled above the top edge.
        if (y >= 0 && y <= frame.height + 160) void controller.loadMore(index);
      }
    });
  }, [controller, route]);

  const reload = useCallback(() => {
    if (!controller) return;
    // The maps are keyed by section index, and a new load may give an index to a different
    // section. The refs fill them again as the new sections render.
    footers.current.clear();
    headers.current.clear();
    viewportRef.current?.scrollTo({ top: 0 });
    void controller.load(args.url);
  }, [controller, args.url]);

  // `reload` is rebuilt when the controller or the url changes, so this starts the first load and
  // also follows a new url. While the controller is still null it does nothing.
  useEffect(() => {
    reload();
  }, [reload]);

  useEffect(() => {
    if (!controller) return;
    controller.addListener(schedulePaginationCheck);
    return () => controller.removeListener(schedulePaginationCheck);
  }, [controller, schedulePaginationCheck]);

  useEffect(() => {
    // Both elements are rendered in the loading, error and empty states too, so the observer stays
    // attached when the content is swapped.
    const viewport = viewportRef.current;
    const content = contentRef.current;
    if (!viewport || !content || typeof ResizeObserver === 'undefined') return;
    // A picture that finishes loading changes the content's height.
    const observer = new ResizeObserver(schedulePaginationCheck);
    observer.observe(viewport);
    observer.observe(content);
    return () => observer.disconnect();
  }, [schedulePaginationCheck]);

  // Has no dependency list on purpose: any render can move a footer, and content too short to
  // scroll sends no scroll event that would load its next page.
  useEffect(() => {
    schedulePaginationCheck();
  });

  const selectGroup = (index: number, groupIndex: number) => {
    const state = controller?.catalogAt(index);
    // Tapping the tab already selected neither loads nor scrolls.
    if (!controller || !state || state.selectedGroupIndex === groupIndex) return;
    void controller.selectGroup(index, groupIndex);
    // Deferred by a frame so that the header is measured after the group change has had a chance
    // to render.
    requestAnimationFrame(() => {
      const header = headers.current.get(index);
      const viewport = viewportRef.current;
      if (!mounted.current || !header || !viewport) return;
      const offset = header.getBoundingClientRect().top - viewport.getBoundingClientRect().top;
      // Rectangles are measured as painted, while `scrollTop` counts layout pixels; this is the
      // ratio between them. The zero test avoids a division by zero.
      const zoom = viewport.offsetHeight > 0 ? viewport.getBoundingClientRect().height / viewport.offsetHeight : 1;
      // Puts the tab strip 5% of the viewport height below its top. With a layout height of 1080
      // painted at 540 the zoom is 0.5, so a strip at offset 327 moves the scroll by (327 - 27) /
      // 0.5 = 600.
      const top = viewport.scrollTop + (offset - 0.05 * viewport.getBoundingClientRect().height) / zoom;
      viewport.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
    });
  };

  const openItem = async (item: ProductIntroItem) => {
    if (!mounted.current || opening.current || !item.canOpen) return;
    opening.current = true;
    try {
      const context = {
        // A getter, so the router reads the flag when it asks and not as it stood at the tap.
        get mounted() {
          return mounted.current;
        },
        navigator,
      };
      await AppRouter.pushFromDic(context, item.raw);
    } finally {
      // Released even when the push throws, or no item could be opened again. The check that
      // follows makes up for those skipped while another route was current.
      opening.current = false;
      schedulePaginationCheck();
    }
  };

  // Before the first measurement the width is 0, so the layout scale is 0 as well and only the
  // minimum sizes remain.
  const width = box?.width ?? 0;
  const padding = media?.padding;
  const larger = Math.max(padding?.left ?? 0, padding?.right ?? 0);
  // The larger side padding is applied to both sides to keep catalogues centred: a left padding of
  // 44 and a right one of 0 inset each side by 60.
  const inset = larger > 0 ? larger + 16 : 0;

  let content: ReactNode;
  // The controller is made in an effect, so the first render has none and shows the spinner too.
  if (!controller || controller.loading) {
    content = (
      <div style={centre}>
        <div className="product-intro__spinner" role="progressbar" style={spinner} />
      </div>
    );
  } else if (controller.error !== null) {
    content = (
      <div style={{ ...centre, flexDirection: 'column', color: '#f3e9df', fontSize: 28 }}>
        <div>{controller.error}</div>
        <button type="button" data-key="product-intro-reload" onClick={reload} style={textButton}>
          重新加载
        </button>
      </div>
    );
  } else if (!controller.data || controller.data.sections.length === 0) {
    content = <div style={{ ...centre, color: '#f3e9df', fontSize: 28 }}>暂无产品介绍</div>;
  } else {
    const sections = controller.data.sections;
    // Clamped because insets on a width still at 0 would make it negative. Only catalogues use
    // this narrower width; pictures span the full one.
    const layout = new ProductIntroLayout(Math.max(0, width - 2 * inset));
    content = (
      <section data-key="product-intro-sections" aria-label={controller.data.title}>
        {sections.map((section, index) => {
          // The gap is in units of the 1920 design: a catalogue after a picture gets 96, which at
          // a layout width of 960 is 48 before `lp`.
          const gap = productIntroSectionGap(index === 0 ? null : sections[index - 1]!.type, section.type);
          const state = controller.catalogAt(index);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: sections are indexed by position, as the controller keys them
            <Fragment key={index}>
              {gap > 0 ? <div style={{ height: lp(gap * layout.scale) }} /> : null}
              {section.type === 'catalog' && state ? (
                <div style={{ paddingLeft: lp(inset), paddingRight: lp(inset) }}>
                  <ProductIntroCatalogSection
                    state={state}
                    layout={layout}
                    lp={lp}
                    headerRef={(el) => {
                      if (el) headers.current.set(index, el);
                    }}
                    footerRef={(el) => {
                      if (el) footers.current.set(index, el);
                    }}
                    onSelectGroup={(groupIndex) => selectGroup(index, groupIndex)}
                    onRetry={() => void controller.retryItems(index)}
                    onOpenItem={(item) => void openItem(item)}
                  />
                </div>
              ) : (
                <ProductIntroImage url={section.url} width={lp(width)} />
              )}
            </Fragment>
          );
        })}
      </section>
    );
  }

  return (
    <div
      ref={pageRef}
      data-page="ProductIntroPage"
      style={{ position: 'absolute', inset: 0, background: productIntroBackground, fontFamily: AppTheme.fonts.sans }}
    >
      <div
        ref={viewportRef}
        data-key="product-intro-viewport"
        onScroll={schedulePaginationCheck}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
      >
        <div ref={contentRef} style={{ minHeight: '100%', position: 'relative' }}>
          {content}
        </div>
      </div>
      <div style={{ position: 'absolute', left: Math.max(56, lp(padding?.left ?? 0)), top: 48 }}>
        <AppBackButton size={108} label="返回" onTap={() => void navigator.maybePop()} />
      </div>
    </div>
  );
}

/**
 * Fills the content wrapper, whose minimum height is that of the viewport, so the message sits in
 * the middle of the screen.
 */
const centre = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const spinner = {
  width: 56,
  height: 56,
  borderRadius: '50%',
  border: '5px solid rgba(233, 194, 122, 0.25)',
  borderTopColor: '#e9c27a',
  boxSizing: 'border-box',
  animation: 'app-spin 0.9s linear infinite',
} as const;

const textButton = {
  marginTop: 16,
  background: 'none',
  border: 0,
  color: '#e9c27a',
  fontSize: 28,
  cursor: 'pointer',
  fontFamily: 'inherit',
} as const;
