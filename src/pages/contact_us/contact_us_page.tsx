/*
 * Shows the contact picture that the server names, with a loading and a failed state. An effect
 * fetches the content for the address in the arguments and stores the outcome as a tagged state,
 * from which the render picks a spinner, the picture or an error with a retry button. Retrying
 * raises a counter that the effect depends on, so first load and retry share one path. The
 * background and the back button are drawn in all three states.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useDesignScale, useLogicalPixels, useMediaQuery } from '../../platform/toolkit/layout_context';
import { useNavigator } from '../../platform/toolkit/navigator';
import { AppBackButton } from '../../widgets/app_back_button';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { DuoDialogRegion } from '../../widgets/duo_dialog_region';
import { HomeLearningBackground } from '../home/widgets/home_learning_background';
import { ContactUsApi, type ContactUsData, contactUsUnavailableText } from './contact_us_api';
import type { ContactUsPageArgs } from './contact_us_page_args';
import '../../widgets/app_spin.css';

export const contactUsBackAsset = 'assets/images/poetry/poet_back.png';

/**
 * The data exists only in the done state, so the picture branch cannot be reached without it.
 */
type ContentState = { status: 'loading' } | { status: 'done'; data: ContactUsData } | { status: 'failed' };

/**
 * The one opaque edge on a pale ring makes the rotation visible. The app-spin keyframes are not
 * defined here, so the stylesheet import has to stay.
 */
function Spinner(): ReactNode {
  return (
    <div
      role="progressbar"
      style={{
        boxSizing: 'border-box',
        width: 56,
        height: 56,
        borderRadius: '50%',
        border: '5px solid rgba(255, 255, 255, 0.35)',
        borderTopColor: '#fff',
        animation: 'app-spin 0.9s linear infinite',
      }}
    />
  );
}

export interface ContactUsPageProps {
  args: ContactUsPageArgs;
  api?: ContactUsApi;
}

/** "/contact-us": the server's picture over the home's background. */
export function ContactUsPage({ args, api }: ContactUsPageProps): ReactNode {
  const navigator = useNavigator();
  const scale = useDesignScale();
  const lp = useLogicalPixels();
  const media = useMediaQuery();
  // Kept in state so that the same service lives as long as the page. Creating the default during
  // each render would change the effect's dependency and start a new fetch every time; in turn, an
  // `api` prop changed later has no effect.
  const [service] = useState(() => api ?? new ContactUsApi());
  const [content, setContent] = useState<ContentState>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const url = args.url;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry fetches the same address again
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so a late answer for an
    // earlier address or attempt cannot overwrite the newer state; the request itself is not
    // cancelled.
    let current = true;
    // Returns to the spinner on a retry or a new address, replacing the old picture or error.
    setContent({ status: 'loading' });
    service.fetchContent(url).then(
      (data) => {
        if (current) setContent({ status: 'done', data });
      },
      () => {
        // The reason for the failure is dropped: a refusal, a bad reply and a network error all
        // show the same fixed text.
        if (current) setContent({ status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [service, url, attempt]);
  // The count itself is never shown; a changed value is what makes the effect run again.
  const retry = () => setAttempt((count) => count + 1);

  // Zero insets stand in while no media data is available.
  const padding = media?.padding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  let body: ReactNode;
  // The picture is keyed by its address, so a different address mounts a new image instead of
  // reusing the old one's state. The failed branch covers only the fetch of the content; once that
  // has succeeded, loading the picture is left to the image widget and its own retry.
  if (content.status === 'loading') body = <Spinner />;
  else if (content.status === 'done')
    body = (
      <div role="img" aria-label={content.data.pageTitle} style={{ width: '100%', height: '100%' }}>
        <AppNetworkImage
          key={content.data.imageUrl}
          url={content.data.imageUrl}
          width="100%"
          height="100%"
          fit="contain"
          alignment="center"
          filterQuality="high"
          placeholder={<Spinner />}
          showRetry
        />
      </div>
    );
  else
    body = (
      <div data-key="contact-us-error" style={{ textAlign: 'center', color: '#fff' }}>
        <div style={{ fontSize: 32, textShadow: '0 2px 6px rgba(0,0,0,0.4)' }}>{contactUsUnavailableText}</div>
        <button
          type="button"
          onClick={retry}
          style={{
            marginTop: 12,
            padding: '8px 20px',
            border: 'none',
            background: 'transparent',
            color: '#ffe3a3',
            fontSize: 30,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          重试
        </button>
      </div>
    );

  // The content box fills the area inside the system insets and is centred with a width of at most
  // 1920. The back button lies outside that box and above it, so it stays reachable while loading
  // or after a failure. Its left edge clears the inset: with a scale of 0.5 and an inset of 44 it
  // is max(28, 44) = 44.
  return (
    <div
      data-page="ContactUsPage"
      data-status={content.status}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', fontFamily: '"Source Han Serif CN", serif' }}
    >
      <HomeLearningBackground offset={0} />
      <DuoDialogRegion useRegionSize={false}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            paddingLeft: lp(padding.left),
            paddingTop: lp(padding.top),
            paddingRight: lp(padding.right),
            paddingBottom: lp(padding.bottom),
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <div
            data-key="contact-us-box"
            style={{
              width: '100%',
              maxWidth: 1920,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {body}
          </div>
        </div>
      </DuoDialogRegion>
      <div
        style={{
          position: 'absolute',
          top: lp(56 * scale),
          left: lp(Math.max(56 * scale, padding.left)),
          zIndex: 2,
        }}
      >
        <AppBackButton
          asset={contactUsBackAsset}
          label="返回"
          size={lp(108 * scale)}
          onTap={() => void navigator.maybePop()}
        />
      </div>
    </div>
  );
}
