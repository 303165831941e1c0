import './image_grid.css';
import { useEffect, useState } from 'react';
// A bitmap of the placeholder avatar: a list paints dozens of them on every frame of a fling, and each
// vector copy is laid out and drawn again.
import placeholderAvatar from '../../../components/placeholder_avatar.png';
import { GRID_GAP, GRID_SIZE, imageGridLayout, type GridCell } from './image_grid_layout';
import { loadableUrl } from './local_file_url';
import { logger } from '../../../utils/tool/logger';

export interface ImageGridProps {
  /** Image sources: web addresses or paths of files on the device (a conversation's `icon` split at ","). */
  images: readonly string[];
}

function Placeholder({ size }: { size: number }) {
  return <img className="lumora-image-grid-img" src={placeholderAvatar} alt="" style={{ width: size, height: size }} draggable={false} />;
}

/**
 * A web picture over the placeholder, which stays while it loads and when it fails. The load is marked on
 * the element itself: a redraw per picture would cost every row that a fling brings in.
 */
function NetworkImage({ src, size }: { src: string; size: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="lumora-image-grid-cell" style={{ width: size, height: size }} data-kind="network">
      {failed ? null : (
        <img
          key={src}
          className="lumora-image-grid-img"
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          data-loaded="false"
          onLoad={(e) => {
            e.currentTarget.dataset.loaded = 'true';
          }}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/** A picture on the device, read through the file bridge or the temporary folder. */
function FileImage({ src, size }: { src: string; size: number }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let release = () => {};
    let cancelled = false;
    loadableUrl(src)
      .then((l) => {
        if (cancelled) return l.release();
        release = l.release;
        setUrl(l.url);
      })
      .catch((e: unknown) => logger.warn('头像文件无法读取', src, e));
    return () => {
      cancelled = true;
      release();
    };
  }, [src]);
  return (
    <span className="lumora-image-grid-cell" style={{ width: size, height: size }} data-kind="file">
      {url ? <img className="lumora-image-grid-img" src={url} alt="" draggable={false} data-loaded="true" /> : null}
    </span>
  );
}

function Cell({ cell, size }: { cell: GridCell; size: number }) {
  if (cell.kind === 'network') return <NetworkImage src={cell.src} size={size} />;
  if (cell.kind === 'file') return <FileImage src={cell.src} size={size} />;
  return (
    <span className="lumora-image-grid-cell" style={{ width: size, height: size }} data-kind="placeholder">
      <Placeholder size={size} />
    </span>
  );
}

/** The round avatar of a conversation: one picture, or up to nine member pictures in a grid. */
export function ImageGrid({ images }: ImageGridProps) {
  const layout = imageGridLayout(images);
  let content;
  if (layout.kind === 'placeholder') {
    content = <Cell cell={{ kind: 'placeholder', src: '' }} size={GRID_SIZE} />;
  } else if (layout.kind === 'single') {
    content = <Cell cell={layout.cell} size={GRID_SIZE} />;
  } else {
    content = (
      <span className="lumora-image-grid-square" style={{ padding: GRID_GAP }}>
        {layout.rows.map((row, r) => (
          <span key={r} className="lumora-image-grid-row" style={{ marginBottom: row.gapBelow, gap: GRID_GAP }}>
            {row.cells.map((cell, k) => (
              <Cell key={k} cell={cell} size={layout.cellSize} />
            ))}
          </span>
        ))}
      </span>
    );
  }
  return (
    <span className="lumora-image-grid" data-layout={layout.kind} data-count={Math.min(images.length, 9)}>
      {content}
    </span>
  );
}
