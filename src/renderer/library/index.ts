// The library screen, its covers and book menu, the new-book form and the project switcher.
export { LibraryHub, type LibraryHubProps } from './LibraryHub';
export { ShelfRow, type ShelfRowProps } from './ShelfRow';
export { EmptyShelf, type EmptyShelfProps } from './EmptyShelf';
export { BookList, type BookListProps } from './BookList';
export { BookStats } from './BookStats';
export { BookCover, type BookCoverProps } from './BookCover';
export { BookMenu, type BookMenuProps } from './BookMenu';
export { CLOTH_COLORS, nextClothColor, pageEdgeWidth, type ClothShade } from './cloth';
export { sortBooks, shelfColumns, shelfRows, type LibraryPreferences, type LibrarySort, type LibraryView } from './arrange';
export { relativeTime } from './relative-time';
export { openNewProject } from './open-new-project';
export { NewProjectDialog } from './NewProjectDialog';
export { ProjectForm } from './ProjectForm';
export { newBookRecord, type NewBookRecord, type NewBookChoices } from './create-record';
export { TemplateSelect, STORY_TEMPLATES, type TemplateSelectProps } from './TemplateSelect';
export { ApplyTemplateDialog, type ApplyTemplateDialogProps } from './ApplyTemplateDialog';
export { ProjectSwitcherMenu } from './ProjectSwitcherMenu';
export { SAMPLE_BOOK_TITLE, sampleCoverImage } from './sample-cover';
