/**
 * The connectors screen of the user or of one project: the catalog and the scope's connectors, loaded
 * together whenever the token, the scope or the chosen catalog entry changes; one save at a time, sent
 * only once every required variable has a value; deletes after a confirmation. Typed values live only
 * here and are emptied after a save and when another entry is chosen. A save's notice stays until the
 * next save, another entry or a delete.
 */

import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { dialog } from '@/platform/dialog';
import { useSubmit } from '@/ui/useSubmit';

import { errorMessage } from '@/core/errorMessage';
import { createLoadSequencer } from '../loadSequencer';
import {
  connectorDeleteConfirmation,
  connectorMissingFieldsText,
  connectorSavedNotice,
  connectorUpsertRequest,
  CONNECTORS_TEXTS,
  DEFAULT_CONNECTOR_PROVIDER,
  loadConnectorLists,
  missingRequiredConnectorFields,
  providerForCatalog,
  selectedCatalogEntry,
} from './studioConnectorsRules';
import { studioService, type StudioConnector, type StudioConnectorCatalogEntry, type StudioService } from '../studioService';
import { useCloudAgentGate } from '../useCloudAgentGate';
import { useMountedState } from '../useMountedState';

interface ConnectorsState {
  catalog: StudioConnectorCatalogEntry[];
  connectors: StudioConnector[];
  provider: string;
  values: Record<string, string>;
  inFlight: number;
  error: string;
  notice: string;
}

const INITIAL: ConnectorsState = {
  catalog: [],
  connectors: [],
  provider: DEFAULT_CONNECTOR_PROVIDER,
  values: {},
  inFlight: 0,
  error: '',
  notice: '',
};

// A failed save is shown in the screen's error line, not in an alert.
const SILENT = () => null;

export function useStudioConnectorsSession(projectTopicId: string, service: StudioService = studioService) {
  // The readiness check serves for its token only.
  const { token } = useCloudAgentGate(service);
  const [state, update, isMounted] = useMountedState<ConnectorsState>(INITIAL);
  const [sequencer] = useState(createLoadSequencer);
  const saving = useSubmit(SILENT);
  const { provider } = state;

  const load = useCallback(async () => {
    if (!token) return;
    const ticket = sequencer.begin();
    // The notice stays: it tells of the last save.
    update((previous) => ({ ...previous, inFlight: previous.inFlight + 1, error: '' }));
    let outcome: (previous: ConnectorsState) => Partial<ConnectorsState>;
    try {
      const lists = await loadConnectorLists(service, projectTopicId, token);
      outcome = (previous) => ({ ...lists, provider: providerForCatalog(lists.catalog, previous.provider) });
    } catch (failure) {
      outcome = () => ({ error: errorMessage(failure, CONNECTORS_TEXTS.loadFailed) });
    }
    const applies = sequencer.apply(ticket);
    update((previous) => ({ ...previous, ...(applies ? outcome(previous) : {}), inFlight: previous.inFlight - 1 }));
  }, [token, projectTopicId, service, sequencer, update]);

  useEffect(() => {
    void load();
    // Choosing another entry loads both lists again.
  }, [load, provider]);

  const entry = selectedCatalogEntry(state.catalog, state.provider);

  const chooseProvider = (id: string) => update((previous) => ({ ...previous, provider: id, values: {}, notice: '' }));
  const setValue = (name: string, value: string) =>
    update((previous) => ({ ...previous, values: { ...previous.values, [name]: value } }));

  const save = () => {
    if (!token || !entry || saving.busy) return;
    const missing = missingRequiredConnectorFields(entry, state.values, state.connectors);
    if (missing.length > 0) {
      update((previous) => ({ ...previous, error: connectorMissingFieldsText(missing), notice: '' }));
      return;
    }
    const request = connectorUpsertRequest(entry, projectTopicId, state.values);
    void saving.submit(null, async () => {
      update((previous) => ({ ...previous, error: '', notice: '' }));
      try {
        await service.upsertStudioConnector(request, token);
        update((previous) => ({ ...previous, values: {}, notice: connectorSavedNotice(entry) }));
        await load();
      } catch (failure) {
        // The typed values stay for another try.
        update((previous) => ({ ...previous, error: errorMessage(failure, CONNECTORS_TEXTS.saveFailed) }));
      }
    });
  };

  const remove = async (connector: StudioConnector) => {
    if (!token) return;
    const confirmation = connectorDeleteConfirmation(connector);
    const confirmed = await dialog.confirm({
      title: confirmation.title,
      message: confirmation.message,
      cancelText: confirmation.cancel,
      confirmText: confirmation.confirm,
      destructive: true,
    });
    if (!confirmed || !isMounted()) return;
    update((previous) => ({ ...previous, notice: '' }));
    try {
      await service.deleteStudioConnector(connector.id, token);
    } catch (failure) {
      update((previous) => ({ ...previous, error: errorMessage(failure, CONNECTORS_TEXTS.deleteFailed) }));
      return;
    }
    await load();
  };

  return {
    projectTopicId,
    catalog: state.catalog,
    connectors: state.connectors,
    provider: state.provider,
    entry,
    values: state.values,
    loading: state.inFlight > 0,
    saving: saving.busy,
    error: state.error,
    notice: state.notice,
    chooseProvider,
    setValue,
    save,
    remove,
    back: () => (router.canGoBack() ? router.back() : router.replace('/(tabs)')),
  };
}

export type StudioConnectorsSession = ReturnType<typeof useStudioConnectorsSession>;
