// The application catalogue's shapes, apart from its table, so the record types can name an app without the table.
export type CatalogPlatform = "desktop" | "web" | "mobile";
export type CatalogCategory =
  "business" | "ai" | "sales" | "collaboration" | "operations" | "support" | "knowledge" | "management";
export type LaunchType = "embedded" | "workspace";
export type CatalogAppId =
  "onec" | "ai-bot" | "crm" | "video-conference" | "tasks" | "documents" | "helpdesk" | "knowledge" | "analytics";

export interface CatalogApp {
  id: CatalogAppId;
  name: string;
  category: CatalogCategory;
  platforms: Record<CatalogPlatform, boolean>;
  launchType: LaunchType;
  description: string;
  /** Names the app's picture in the icon set; equal to the id. */
  icon: CatalogAppId;
}
