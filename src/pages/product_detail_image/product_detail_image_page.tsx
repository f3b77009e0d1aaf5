/*
 * Shows a product picture across the full width of a black page, inside the insets that the media
 * query reports. The route arguments become a trimmed address, and that address alone decides
 * between the scrolling picture and a centred message. While the picture loads, or after it fails,
 * a band of fixed height stands in its place. The back control sits outside the scrolling element,
 * so it stays put while the picture moves.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { AppTheme } from '../../theme';
import { AppBackButton } from '../../widgets/app_back_button';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { ProductDetailImagePageArgs } from './product_detail_image_page_args';
import '../product_intro/product_intro_page.css';

/**
 * Shared base of both messages. Its plain 18 is replaced by a scaled size during render, because
 * the scale comes from a hook and cannot be read at module level.
 */
const message: CSSProperties = {
  color: '#ffffff',
  fontSize: 18,
  fontFamily: AppTheme.fonts.miSans,
  textAlign: 'center',
};

/**
 * Centres either the spinner or the failure text, so changing from one to the other keeps the
 * height at 240 scaled pixels.
 */
function Band({ children }: { children: ReactNode }): ReactNode {
  const lp = useLogicalPixels();
  return (
    <div
      data-key="product-detail-image-band"
      style={{ height: lp(240), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </div>
  );
}

/** "/product-detail-image": one long picture at the full width, scrolled under a fixed back control. */
export function ProductDetailImagePage({ pageArguments }: { pageArguments?: unknown }): ReactNode {
  const args = ProductDetailImagePageArgs.fromRouteArguments(pageArguments);
  const navigator = useNavigator();
  const media = useMediaQuery();
  const lp = useLogicalPixels();
  // Trimmed here because an args object passed in comes back unchanged; one holding only spaces
  // must lead to the empty-address message, not to the image widget.
  const url = args.url.trim();
  // Undefined when there is no media data; each side then falls back to 0.
  const padding = media?.padding;
  const textStyle = { ...message, fontSize: lp(18) };
  return (
    <div data-page="ProductDetailImagePage" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <div
        style={{
          position: 'absolute',
          left: lp(padding?.left ?? 0),
          right: lp(padding?.right ?? 0),
          top: lp(padding?.top ?? 0),
          bottom: lp(padding?.bottom ?? 0),
        }}
      >
        {url !== '' ? (
          <div
            data-key="product-detail-image-scroll"
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
          >
            <AppNetworkImage
              url={url}
              width="100%"
              fit="contain"
              filterQuality="low"
              placeholder={
                <Band>
                  <div
                    role="progressbar"
                    style={{
                      width: lp(36),
                      height: lp(36),
                      borderRadius: '50%',
                      border: `${lp(4)}px solid rgba(255,255,255,0.3)`,
                      borderTopColor: '#fff',
                      boxSizing: 'border-box',
                      animation: 'app-spin 0.9s linear infinite',
                    }}
                  />
                </Band>
              }
              errorWidget={
                <Band>
                  <span style={textStyle}>详情图片加载失败</span>
                </Band>
              }
            />
          </div>
        ) : (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={textStyle}>详情图片地址为空</span>
          </div>
        )}
        <div style={{ position: 'absolute', left: 56, top: 56 }}>
          <AppBackButton size={108} label="返回" onTap={() => void navigator.maybePop()} />
        </div>
      </div>
    </div>
  );
}
