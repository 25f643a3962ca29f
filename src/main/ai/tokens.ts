// Every budget of the AI engine counts cl100k_base tokens, with the one encoder the codex uses.
export { clipTokens, countTokens, truncateTokens } from '../codex/tokens';
