/**
 * The decisions of the connectors screen: which catalog entry the form shows, its fields, what a save
 * sends, and the screen's fixed texts.
 */

import type {
  StudioConnector,
  StudioConnectorCatalogEntry,
  StudioConnectorUpsertRequest,
  StudioService,
} from '../studioService';

export const DEFAULT_CONNECTOR_PROVIDER = 'github';

export const CONNECTORS_TEXTS = {
  eyebrow: 'STUDIO CONNECTORS',
  projectTitle: '项目连接器',
  userTitle: '用户连接器',
  configured: '已配置',
  empty: '还没有 Connector。建议先配置 GitHub，用于代码持久化。',
  addOrUpdate: '新增或更新',
  save: '保存 Connector',
  loadFailed: 'Connectors 加载失败',
  saveFailed: '保存失败',
  deleteFailed: '删除失败',
  projectScoped: 'Project scoped',
  userScoped: 'User scoped',
  back: '返回',
  loading: '加载中',
} as const;

/** The project scope of the screen: the route's `topicId`, or "" (user scope) when it is absent. */
export function connectorScopeTopicId(param: string | string[] | undefined): string {
  const value = Array.isArray(param) ? param[0] : param;
  return (value ?? '').trim();
}

export function connectorsTitle(projectTopicId: string): string {
  return projectTopicId ? CONNECTORS_TEXTS.projectTitle : CONNECTORS_TEXTS.userTitle;
}

/** The entry whose id is the provider, else the first entry, else none. */
export function selectedCatalogEntry(
  catalog: readonly StudioConnectorCatalogEntry[],
  provider: string,
): StudioConnectorCatalogEntry | undefined {
  return catalog.find((entry) => entry.id === provider) ?? catalog[0];
}

/**
 * The provider once the catalog is known: kept when the catalog has it, else the first entry's id, so
 * that the highlighted chip, the form and what a save sends are the same entry.
 */
export function providerForCatalog(catalog: readonly StudioConnectorCatalogEntry[], provider: string): string {
  if (catalog.some((entry) => entry.id === provider)) return provider;
  return catalog[0]?.id || provider;
}

const MASKED_NAME_PARTS = ['TOKEN', 'KEY', 'SECRET'];

/** Secrets are masked by their name, in upper case only: a lower-case "…_key" is typed in the clear. */
export function isMaskedConnectorField(name: string): boolean {
  return MASKED_NAME_PARTS.some((part) => name.includes(part));
}

export interface ConnectorFormField {
  name: string;
  required: boolean;
  /** The variable name, with " *" when it is required. */
  placeholder: string;
  masked: boolean;
}

/** The entry's required names, then its optional ones. */
export function connectorFormFields(entry: StudioConnectorCatalogEntry): ConnectorFormField[] {
  const required = new Set(entry.required);
  return [...entry.required, ...entry.optional].map((name) => ({
    name,
    required: required.has(name),
    placeholder: required.has(name) ? `${name} *` : name,
    masked: isMaskedConnectorField(name),
  }));
}

/** The typed values, trimmed, without the empty ones. */
export function connectorCredentials(values: Readonly<Record<string, string>>): Record<string, string> {
  // fromEntries defines each name as an own key, whatever the name.
  return Object.fromEntries(
    Object.entries(values)
      .map(([name, value]) => [name, String(value ?? '').trim()] as const)
      .filter(([, value]) => value !== ''),
  );
}

/**
 * The required names a save would leave without a value: neither typed nor already stored by the scope's
 * connector of this kind (a save adds to what is stored, so an update need not type a secret again).
 */
export function missingRequiredConnectorFields(
  entry: StudioConnectorCatalogEntry,
  values: Readonly<Record<string, string>>,
  connectors: readonly StudioConnector[],
): string[] {
  const typed = connectorCredentials(values);
  const stored = new Set(connectors.filter((item) => item.provider === entry.id).flatMap((item) => item.configured_env_keys));
  return entry.required.filter((name) => !Object.hasOwn(typed, name) && !stored.has(name));
}

/** "请填写 GITHUB_TOKEN": what a save still needs, said before anything is sent. */
export function connectorMissingFieldsText(names: readonly string[]): string {
  return `请填写 ${names.join('、')}`;
}

/** What a save sends: the selected entry's id and name, in the scope of the project or the user. */
export function connectorUpsertRequest(
  entry: StudioConnectorCatalogEntry,
  projectTopicId: string,
  values: Readonly<Record<string, string>>,
): StudioConnectorUpsertRequest {
  return {
    provider: entry.id,
    ...(projectTopicId ? { project_topic_id: projectTopicId } : {}),
    name: entry.name,
    status: 'active',
    credentials: connectorCredentials(values),
    metadata: { scope: projectTopicId ? 'project' : 'user' },
  };
}

export function connectorSavedNotice(entry: StudioConnectorCatalogEntry): string {
  return `${entry.name} 已保存`;
}

export function connectorDisplayName(connector: StudioConnector): string {
  return connector.name || connector.provider;
}

/** "Project scoped · active" or "User scoped · active". */
export function connectorScopeLine(connector: StudioConnector): string {
  const scope = connector.project_topic_id ? CONNECTORS_TEXTS.projectScoped : CONNECTORS_TEXTS.userScoped;
  return `${scope} · ${connector.status}`;
}

export function missingVariableTag(name: string): string {
  return `missing ${name}`;
}

export interface ConnectorDeleteConfirmation {
  title: string;
  message: string;
  cancel: string;
  /** Shown as a destructive button. */
  confirm: string;
}

/** The delete button's accessible name: which connector it deletes. */
export function connectorDeleteLabel(connector: StudioConnector): string {
  return `删除 ${connectorDisplayName(connector)}`;
}

export function connectorDeleteConfirmation(connector: StudioConnector): ConnectorDeleteConfirmation {
  return {
    title: '删除 Connector',
    message: `确认删除 ${connectorDisplayName(connector)}？`,
    cancel: '取消',
    confirm: '删除',
  };
}

export interface ConnectorLists {
  catalog: StudioConnectorCatalogEntry[];
  connectors: StudioConnector[];
}

/** The catalog and the scope's connectors, asked for at the same time. */
export async function loadConnectorLists(
  service: Pick<StudioService, 'fetchStudioConnectorCatalog' | 'fetchStudioConnectors'>,
  projectTopicId: string,
  token: string,
): Promise<ConnectorLists> {
  const [catalog, connectors] = await Promise.all([
    service.fetchStudioConnectorCatalog(),
    service.fetchStudioConnectors(projectTopicId, token),
  ]);
  return { catalog: catalog.items, connectors: connectors.items };
}
