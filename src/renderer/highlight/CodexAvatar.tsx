// An entry's portrait from the store's avatar cache; nothing at all while there is no image.
import { useEffect } from 'react';
import { useProjectStore } from '../stores';

export interface CodexAvatarProps {
  path: string | null | undefined;
  size?: number;
}

export function CodexAvatar({ path, size = 28 }: CodexAvatarProps) {
  const url = useProjectStore((state) => (path ? state.avatarCache[path] : undefined));
  const known = useProjectStore((state) => (path ? path in state.avatarCache : true));
  useEffect(() => {
    if (path && !known) void useProjectStore.getState().loadAvatar(path);
  }, [path, known]);
  if (!url) return null;
  return (
    <img
      data-slot="codex-avatar"
      src={url}
      alt=""
      width={size}
      height={size}
      className="shrink-0 rounded-sm object-cover"
      style={{ width: size, height: size }}
    />
  );
}
