/*
 * Fetches the stock avatar URLs when it mounts and shows them as a grid of buttons. The reply goes
 * into `images`, and each cell then tracks the loading of its own picture. A failed request shows
 * a tip and leaves the grid as it was.
 */
import { useEffect, useState } from 'react';
import { getOnlineUserAvatarImages } from '../services/common';
import { Tips } from '../utils/tool/tips';
import placeholderAvatar from './placeholder_avatar.svg';

/** Which picture set the browser loads. */
export enum ImageOnlineBrowserType {
  /** The stock avatars. */
  avatar = 0,
}

export interface ImageOnlineBrowserProps {
  browserType: ImageOnlineBrowserType;
  onImageSelected: (url: string) => void;
}

function AvatarCell({ url, onTap }: { url: string; onTap: () => void }) {
  // The image stays in the page at opacity 0 until it loads, so the placeholder behind it shows
  // through. After an error the image is removed, and the cell keeps the placeholder and can still
  // be tapped.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="lumora-image-browser-cell" style={{ backgroundImage: `url("${placeholderAvatar}")` }} onClick={onTap} aria-label="选择头像">
      {failed ? null : (
        <img src={url} alt="" loading="lazy" decoding="async" style={{ opacity: loaded ? 1 : 0 }} onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
      )}
    </button>
  );
}

/** A grid of the backend's stock pictures; a tap hands the picture's URL to `onImageSelected`. */
export function ImageOnlineBrowser({ browserType, onImageSelected }: ImageOnlineBrowserProps) {
  const [images, setImages] = useState<string[]>([]);

  useEffect(() => {
    if (browserType !== ImageOnlineBrowserType.avatar) return;
    // Belongs to one run of the effect, so a reply for an earlier `browserType` is dropped too.
    let alive = true;
    void getOnlineUserAvatarImages().then((result) => {
      // A reply after the browser closed is dropped.
      if (!alive) return;
      if (!result.isSuccess) {
        Tips.info(result.failure ?? '');
        return;
      }
      setImages(result.success ?? []);
    });
    return () => {
      alive = false;
    };
  }, [browserType]);

  // The key joins index and URL, so a URL listed twice still gives distinct keys.
  return (
    <div className="lumora-image-browser">
      {images.map((url, i) => (
        <AvatarCell key={`${i}-${url}`} url={url} onTap={() => onImageSelected(url)} />
      ))}
    </div>
  );
}
