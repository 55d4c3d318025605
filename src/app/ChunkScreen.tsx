/*
 * Follows a chunk loader's state and draws one of three views from it: a spinner while loading,
 * the caller's `render` given the loaded value, or an alert with a retry button. Mounting starts
 * the loader, and each state it announces draws the screen again. The button hands control back to
 * the loader, which begins a new round or reloads the page.
 */
import { Fragment, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Button } from '../ui/button/Button';
import { Icon } from '../ui/icon/Icon';
import { Spinner } from '../ui/spinner/Spinner';
import type { ChunkLoader } from './chunkLoader';
import './chunkScreen.css';

export const CHUNK_FAILED_TITLE = 'เปิดหน้านี้ไม่สำเร็จ';
export const CHUNK_FAILED_TEXT = 'โปรดตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองอีกครั้ง';
export const RETRY_LABEL = 'ลองอีกครั้ง';

/** A screen whose code comes in a chunk of its own: a spinner, the screen, or a way to retry. */
export function ChunkScreen<T>(props: {
  loader: ChunkLoader<T>;
  render: (loaded: T) => ReactElement;
}): ReactElement {
  const { loader } = props;
  // Both are arrow-function fields of the loader, so they work unbound and stay the same between
  // renders; a changing `subscribe` would make React subscribe anew.
  const state = useSyncExternalStore(loader.subscribe, loader.getState);
  useEffect(() => loader.start(), [loader]);

  if (state.kind === 'loaded') return props.render(state.value);
  if (state.kind === 'loading') {
    return (
      <div className="chunk-screen chunk-screen--loading">
        <Spinner centred />
      </div>
    );
  }
  return (
    <main className="chunk-screen chunk-screen--failed">
      <div role="alert" className="chunk-screen__message">
        <Icon name="errorOutline" size={24} />
        <h1 className="chunk-screen__title">{CHUNK_FAILED_TITLE}</h1>
        <p className="chunk-screen__text">
          {CHUNK_FAILED_TEXT.split(' ').map((phrase, index) => (
            // Thai lines break between the space-separated phrases, never inside one.
            <Fragment key={index}>
              {index > 0 && ' '}
              <span className="chunk-screen__phrase">{phrase}</span>
            </Fragment>
          ))}
        </p>
      </div>
      <Button variant="filled" onClick={() => loader.retry()}>
        {RETRY_LABEL}
      </Button>
    </main>
  );
}
