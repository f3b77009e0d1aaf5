import type { ReactNode } from 'react';
import { accountSmsCodeCellMetrics, accountSmsCodeCells } from './account_panel_metrics';
import './account_widgets.css';

export interface AccountSmsCodeInputProps {
  code: string;
  cellWidth: number;
  cellHeight: number;
  gap: number;
  length: number;
}

/**
 * Draws the code as a row of cells with a blinking cursor in the next empty
 * one. It only draws: touches pass through to the keyboard field over it.
 */
export function AccountSmsCodeInput({ code, cellWidth, cellHeight, gap, length }: AccountSmsCodeInputProps): ReactNode {
  const m = accountSmsCodeCellMetrics(cellWidth, cellHeight);
  return (
    <div className="account-code-input" data-account-code-input="" style={{ gap }} aria-hidden>
      {accountSmsCodeCells(code, length).map((cell, index) => (
        <div
          // The cells are positions, not items: the index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions
          key={index}
          className="account-code-input__cell"
          data-cell={cell.kind}
          style={{ width: cellWidth, height: cellHeight }}
        >
          {cell.kind === 'digit' ? (
            <span className="account-code-input__digit" style={{ fontSize: m.digitSize }}>
              {cell.digit}
            </span>
          ) : cell.kind === 'cursor' ? (
            <span
              className="account-code-input__cursor"
              style={{ width: m.cursorWidth, height: m.cursorHeight, borderRadius: m.cursorWidth }}
            />
          ) : null}
        </div>
      ))}
    </div>
  );
}
