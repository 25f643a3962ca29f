export * from './compute';
export { withLengthRatios, type Outlier } from './balance';
export { keepRepeats, repeatCandidates, type RepeatCandidate, type TermGroup } from './repeats';
export { dialogueWordCount, lengthBand, sentenceWordCounts, type LengthBand } from './sentences';
export { repeatStopWords } from './stop-words';
