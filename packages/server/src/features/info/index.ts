export { register } from './info.routes.ts';
export { listContacts, type SettingsContributor, settingsContributors } from './info.service.ts';
