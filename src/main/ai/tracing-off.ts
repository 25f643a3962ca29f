// The chat-model library can send every prompt to a tracing service when certain environment
// variables say so. Nothing of the author's may leave the machine that way: they are forced off
// before any client is built, and again before each one.

const TRACING_SWITCHES = ['LANGSMITH_TRACING_V2', 'LANGCHAIN_TRACING_V2', 'LANGSMITH_TRACING'];
// Any value of these turns a path on, even "false"; only their absence is off.
const PRESENCE_SWITCHES = ['LANGCHAIN_TRACING', 'LANGCHAIN_VERBOSE', 'LANGSMITH_ENDPOINT', 'LANGCHAIN_ENDPOINT'];

export function keepTracingOff(env: NodeJS.ProcessEnv = process.env): void {
  for (const name of TRACING_SWITCHES) env[name] = 'false';
  for (const name of PRESENCE_SWITCHES) delete env[name];
}

keepTracingOff();
