/*
 * Shows the collection panel inside a dialog and turns what the user does there into the dialog's
 * result. The request supplies the scope, the detail and the loaders, while the play state is read
 * from the live controller at each render. Picking an entry pops the route with that selection;
 * closing the panel pops it with undefined, so the caller's promise tells the two apart.
 */
import type { ReactNode } from 'react';
import { type DialogRoute, showDialog, useAnimationValue } from '../../platform/toolkit/dialog_host';
import { Curves } from '../../platform/toolkit/frame_ticker';
import { LogicalPixelLayer } from '../../platform/toolkit/logical_pixel_layer';
import { useChangeNotifier } from '../../platform/toolkit/use_change_notifier';
import { PoetryListPanel } from '../../widgets/poetry_list_panel/poetry_list_panel';
import { PoetryListPanelType } from '../../widgets/poetry_list_panel/poetry_list_panel_models';
import {
  type TheaterCollectionPanelRequest,
  type TheaterPanelSelection,
  theaterPanelEmptyText,
  theaterPanelErrorMessage,
  theaterPanelTitle,
} from './theater_player_collection_panel';
import type { TheaterPlayerController } from './theater_player_controller';

function TheaterCollectionPanelDialog({
  route,
  request,
  controller,
}: {
  readonly route: DialogRoute<TheaterPanelSelection>;
  readonly request: TheaterCollectionPanelRequest;
  readonly controller: TheaterPlayerController;
}): ReactNode {
  // `controller.isPlaying` is read during render, so without these subscriptions an open panel
  // could go on showing an outdated playing indicator.
  useChangeNotifier(controller);
  useChangeNotifier(controller.videoController);
  // The eased value runs from 0 to 1: at 0.25 the layer sits 75% of its own width to the right, at
  // 1 it is in place.
  const t = Curves.easeOut(useAnimationValue(route.animation));
  return (
    <LogicalPixelLayer style={{ transform: `translateX(${(1 - t) * 100}%)` }}>
      <PoetryListPanel
        type={PoetryListPanelType.withScopeSelection}
        title={theaterPanelTitle}
        emptyText={theaterPanelEmptyText}
        items={[]}
        selectedId={request.selectedId}
        positionSelectedOnOpen
        isPlaying={controller.isPlaying}
        showIndicatorWhenPaused
        inlinePlayingIndicator
        scope={request.scope}
        detail={request.detail}
        loadDetail={request.loadDetail}
        loadOptions={request.loadOptions}
        onSelectOption={
          request.onSelectOption
            ? (option) => {
                // The callback runs before the pop, and it alone carries the choice: the route's
                // result is undefined, just as for a plain close.
                request.onSelectOption?.(option);
                route.pop(undefined);
              }
            : null
        }
        showOptionCounts={!request.isSong}
        errorMessageOf={theaterPanelErrorMessage}
        onSelect={(selection) => route.pop(selection)}
        onClose={() => route.pop(undefined)}
      />
    </LogicalPixelLayer>
  );
}

/** Slides the collection panel in from the right edge over a light barrier; a barrier tap closes it. */
export function showTheaterCollectionPanel(
  request: TheaterCollectionPanelRequest,
  controller: TheaterPlayerController,
): Promise<TheaterPanelSelection | undefined> {
  // The builder closes over `request`, so an open dialog keeps the scope, detail and selected id
  // it was opened with; only what it reads from the controller moves on.
  return showDialog<TheaterPanelSelection>({
    builder: (route) => <TheaterCollectionPanelDialog route={route} request={request} controller={controller} />,
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.12)',
    barrierLabel: '关闭筛选',
    transitionDurationMs: 220,
    scaleFrom: 1,
  });
}
