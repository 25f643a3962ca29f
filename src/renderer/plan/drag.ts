// Card drags carry the scene under a type of their own, never as plain text, so a card dropped
// on an open card's summary or any other text field inserts nothing there.
export const PLAN_DRAG_TYPE = 'application/x-quillmere-scene-card';
