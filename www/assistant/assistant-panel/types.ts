// The shapes the assistant view shares between its page-load part and its own code.
import type { TripEngineModule } from '../../engine/rules/engine.ts';
import type { Trip } from '../../real-trip/rules/trip-prices.ts';
import type { AssistantChanges, AssistantKind, TripAssistant } from '../rules/trip-assistant.ts';

/** What the view uses of the real-trip view. */
export interface RealTripAccess {
  assistantTrip(): Trip | null | undefined;
  applyAssistantChanges(changes: Pick<AssistantChanges, 'budget' | 'start' | 'deadline'>): void;
  openAssistantMap(mode: string): void;
}

export interface TripAssistantPanel {
  refresh(kind: AssistantKind, activate?: boolean): void;
}

export interface AssistantPanelDeps {
  document: Document;
  assistant: TripAssistant;
  engine: Pick<TripEngineModule, 'examples' | 'parse'>;
  realTrip: RealTripAccess;
}
