// The sample book as the empty shelf shows it: the same picture the host gives it as its cover.
import cover from '../../../assets/demo/tide-clock-cover.png';

export const SAMPLE_BOOK_TITLE = 'The Tide Clock';
export const sampleCoverImage: string = cover;
