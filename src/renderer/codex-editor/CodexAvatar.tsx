// An entry's portrait from the store's cache; nothing at all while there is no image.
import { useEffect } from 'react';
import { useProjectStore } from '../stores';

export interface CodexAvatarProps {
  path: string | null | undefined;
  size?: number;
}

export function CodexAvatar({ path, size = 28 }: CodexAvatarProps) {
  const cached = useProjectStore((state) => (path ? path in state.avatarCache : true));
  const url = useProjectStore((state) => (path ? state.avatarCache[path] : undefined));
  const loadAvatar = useProjectStore((state) => state.loadAvatar);

  useEffect(() => {
    // The store loads each path once and drops answers nobody wants any more.
    if (path && !cached) void loadAvatar(path);
  }, [path, cached, loadAvatar]);

  if (!url) return null;
  return (
    <img
      data-slot="codex-avatar"
      src={url}
      alt=""
      draggable={false}
      className="shrink-0 rounded-sm object-cover"
      style={{ width: size, height: size }}
    />
  );
}
