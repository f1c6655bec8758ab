/** The outcome of asking the service's feature predicate about one feature code. */
export type PredicateOutcome = { kind: 'answer'; forbidden: boolean } | { kind: 'failure'; reason: string };

/** Evaluates the constraints text in isolation: a fresh context per check, nothing of the app within reach. */
export interface PredicateSandbox {
  evaluate(source: string, code: string): Promise<PredicateOutcome>;
  dispose(): void;
}
