/*
 * Shows a list of characters with their pinyin and meaning in a dialog and lets the caller wait
 * until it is gone. The exported function hands the items to the dialog host, which supplies a
 * route; the close button pops that route.
 */
import './plain_wrong_word_dialog.css';
import type { ReactNode } from 'react';
import { type DialogRoute, showDialog } from '../../../platform/toolkit/dialog_host';
import type { StrokeOrderCharacterItem } from '../student_poem_study_view_types';

function PlainWrongWordDialog(props: { items: readonly StrokeOrderCharacterItem[]; close: () => void }): ReactNode {
  return (
    <div className="plain-wrong-word-dialog" data-plain-wrong-word-dialog="">
      <h2 className="plain-wrong-word-dialog__heading">重点字</h2>
      {props.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once in order and never changes
        <div key={index} className="plain-wrong-word-dialog__item" data-wrong-word-item={item.character}>
          <span className="plain-wrong-word-dialog__char">{item.character}</span>
          <span>{item.pinyin}</span>
          <span>{item.meaning}</span>
        </div>
      ))}
      <button type="button" className="plain-wrong-word-dialog__close" onClick={props.close}>
        关闭
      </button>
    </div>
  );
}

/** The error-prone characters as a plain list of character, pinyin and meaning; settles when closed. */
export async function showPlainWrongWordDialog(
  _initialCharacter: string,
  items: readonly StrokeOrderCharacterItem[],
): Promise<void> {
  // Awaiting the host is what makes the returned promise last as long as the dialog. The route is
  // popped without a value, so callers learn only that it closed, not how.
  await showDialog<void>({
    builder: (route: DialogRoute<void>) => <PlainWrongWordDialog items={items} close={() => route.pop()} />,
    barrierDismissible: true,
    barrierLabel: '关闭',
  });
}
