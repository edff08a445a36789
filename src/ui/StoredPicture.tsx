// A picture as a record holds it: a reference into the picture store, loaded
// when the element is shown (and its object URL released when it goes), or an
// inline data URL from before the picture store. While loading, or when the
// picture cannot be had, the fallback is drawn instead.
import { useEffect, useState, type ImgHTMLAttributes, type ReactNode } from "react";
import { logger } from "@/log";
import { pictureIdOf, pictureStore } from "@/store/pictures";

interface StoredPictureProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> {
  /** The record's field: "coinlark-picture:{id}", a data URL, or "". */
  value: string | null | undefined;
  fallback: ReactNode;
}

export function StoredPicture({ value, fallback, alt, ...rest }: StoredPictureProps) {
  const id = pictureIdOf(value);
  const [loaded, setLoaded] = useState<{ id: string; url: string | null } | null>(null);

  useEffect(() => {
    if (id === null) return;
    let url: string | null = null;
    let cancelled = false;
    pictureStore()
      .get(id)
      .then((blob) => {
        if (cancelled) return;
        url = blob ? URL.createObjectURL(blob) : null;
        setLoaded({ id, url });
      })
      .catch((error) => {
        logger.warn("A stored picture could not be loaded:", error);
        if (!cancelled) setLoaded({ id, url: null });
      });
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [id]);

  const src = id === null ? value || null : loaded?.id === id ? loaded.url : null;
  if (!src) return <>{fallback}</>;
  return <img src={src} alt={alt} {...rest} />;
}
