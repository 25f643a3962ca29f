// The English menu table the host's texts are keyed by. English is the reference of every
// namespace; other languages keep its keys and fall back to it key by key.
import englishMenu from './resources/en/menu.json';

export type MenuTextKey = keyof typeof englishMenu;
export type MenuTable = Readonly<Record<MenuTextKey, string>>;

export const ENGLISH_MENU: MenuTable = Object.freeze({ ...englishMenu });
