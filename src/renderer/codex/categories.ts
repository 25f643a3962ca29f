// The codex categories' icons, in the order the panel shows them.
import { BookOpen, MapPin, Package, Users, Waypoints, type LucideIcon } from 'lucide-react';
import type { CodexCategory } from '../../shared';

export const categoryIcons: Readonly<Record<CodexCategory, LucideIcon>> = Object.freeze({
  characters: Users,
  locations: MapPin,
  items: Package,
  lore: BookOpen,
  subplots: Waypoints,
});
