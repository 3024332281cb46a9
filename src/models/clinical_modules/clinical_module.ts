// What the app knows of one clinical module, in one record: its official
// package and store listing, the route its page opens by, its tool-box card,
// its mistake-book folder, its deep link, its package files and media. The
// pure part only; its service and page parts sit in its own folders and are
// joined to it by services/clinical_modules and pages/routes.

/** The tool box's card icons a module may take. */
export type ClinicalToolboxIcon = 'center_focus' | 'monitor_heart' | 'biotech' | 'science' | 'air' | 'psychology';

/** The mistake book's folder icons a module may take. */
export type ClinicalMistakeIcon = 'psychology_alt' | 'image_search' | 'biotech' | 'monitor_heart' | 'science' | 'favorite_border' | 'air';

/** The store's listing of the module's official package. */
interface ClinicalPluginListing {
  readonly id: string;
  readonly name: string;
  readonly iconName: string;
  readonly linkedStateTypes: readonly string[];
  readonly tags: readonly string[];
  readonly summary: string;
  readonly description: string;
}

interface ClinicalToolboxEntry {
  /** Also the key of the card's shown switch in the preferences. */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ClinicalToolboxIcon;
  /** 32-bit ARGB. */
  readonly accent: number;
  /** A reload opens the card's page again (`?page=tool&arg=<id>`). */
  readonly reopens: boolean;
  /** What the package holds, said by the install dialog of a card that installs its package first. */
  readonly installPitch?: string;
}

interface ClinicalMistakeFolder {
  /** Also the book title its wrong answers carry as bank questions. */
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ClinicalMistakeIcon;
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Shown while empty too; those stand before the exam folders, the others after. */
  readonly alwaysShow: boolean;
  /** Its place among the modules' folders, lowest first. */
  readonly place: number;
}

interface ClinicalDeepLink {
  /** Hosts of a `vozoviz://` link that open the module. */
  readonly hosts: readonly string[];
  /** Said when the module's package is not installed. */
  readonly notInstalled: string;
}

/** The files of the module's package that its services read. */
interface ClinicalContentPack {
  readonly files: readonly string[];
}

/** The pictures or recordings its questions show, fetched one by one through signed links. */
interface ClinicalMedia {
  /** The server's media collection (a folder of the official content). */
  readonly collection: string;
  /** Where the app keeps what it fetched, in its support folder. */
  readonly cacheDir: string;
  /** The storage page's row that measures and clears that folder. */
  readonly cacheCategory: ClinicalMediaCategory;
}

/** The storage page's rows that hold a module's fetched media. */
export type ClinicalMediaCategory = 'atlasImages' | 'ecgImages' | 'pathologyImages' | 'auscultationAudios';

export interface ClinicalModuleDescriptor {
  /** The module's own id (the mistake book's key for it). */
  readonly id: string;
  /** The trainer's title, as its page and its package name it. */
  readonly title: string;
  /** Null for a module whose content the server serves without a package. */
  readonly plugin: ClinicalPluginListing | null;
  /** The route-table name its page opens by. */
  readonly route: string;
  readonly toolbox: ClinicalToolboxEntry;
  readonly mistakes: ClinicalMistakeFolder;
  readonly deepLink: ClinicalDeepLink | null;
  readonly contentPack: ClinicalContentPack | null;
  readonly media: ClinicalMedia | null;
  /** The automations' custom-block slot that reads its questions, with the other modules of that slot in list order. */
  readonly blockSlot: string | null;
}
