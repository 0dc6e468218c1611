// The door of the run's record: the timeline of what happened, the trace
// written from it, the verdict that `--fail-on` asks for, and the engine
// observed for the timeline.

export { observedEngine } from './observed_engine.ts';
export { observeRun } from './observers.ts';
export { Timeline, type TimedEvent, type TimelineEvent } from './timeline.ts';
export { boundedEvent, DEFAULT_TRACE_LIMITS } from './trace_writer.ts';
export { RunVerdict, type Failure } from './verdict.ts';
