/**
 * The help: a fixed list of topics, each opening in place to show its page. Everything is local, in
 * Persian whatever the client's language; no session and no request. The list is built afresh on every
 * entry, so leaving the screen closes every topic.
 */
import { reactive } from 'vue';
import { matchesSearch } from './faqGroupCtrl';
import type { AntivirusDownload } from '../settings';
import type { SystemBrowser } from '../platform/ports';

/** The antivirus links of the help, in the order it lists them, named as their makers name them. */
export const ANTIVIRUS_LABELS: readonly (readonly [AntivirusDownload, string])[] = [
  ['bitdefenderAndroid', 'Bitdefender Mobile Security for Android'],
  ['kasperskyAndroid', 'Kaspersky for Android'],
  ['kasperskyDevices', 'Kaspersky for several devices'],
  ['kasperskyWindows', 'Kaspersky for Windows'],
  ['quickHealPhone', 'Quick Heal Mobile Security for phones'],
  ['quickHealTablet', 'Quick Heal Security for tablets'],
];

export interface AntivirusLink {
  label: string;
  href: string;
}

export interface HelpDeps {
  /** The download addresses, from the settings. */
  downloads: Readonly<Record<AntivirusDownload, string>>;
  browser: SystemBrowser;
}

/** The path of a help page among the client's files. */
export type HelpPagePath = `templates/androidAndIOS/help/${string}`;

export interface HelpTopicDef {
  readonly title: string;
  readonly url: HelpPagePath;
}

/** The topics in the order they are listed. */
export const HELP_TOPICS: readonly HelpTopicDef[] = [
  { title: 'نرم افزار کاربردی Tavinor Selvo', url: 'templates/androidAndIOS/help/1' },
  { title: 'اخبار', url: 'templates/androidAndIOS/help/1-2' },
  { title: 'شماره های من', url: 'templates/androidAndIOS/help/2' },
  { title: 'مشاهده پروفایل', url: 'templates/androidAndIOS/help/3' },
  { title: 'پرداخت قبض', url: 'templates/androidAndIOS/help/4' },
  { title: 'افزایش شارژ و شارژ شورانگیز', url: 'templates/androidAndIOS/help/5' },
  { title: 'خرید بسته', url: 'templates/androidAndIOS/help/6' },
  { title: 'سرویس های مشترک', url: 'templates/androidAndIOS/help/7' },
  { title: 'خانواده و دوستان', url: 'templates/androidAndIOS/help/8' },
  { title: 'مشاهده نواحی تحت پوشش تاوینور', url: 'templates/androidAndIOS/help/9' },
  { title: 'نمایش فروشگاه های تاوینور', url: 'templates/androidAndIOS/help/10' },
  { title: 'لینک دانلود آنتی ویروس های مختلف', url: 'templates/androidAndIOS/help/11' },
  { title: 'منوی کرکره ای', url: 'templates/androidAndIOS/help/12' },
];

export interface HelpTopic extends HelpTopicDef {
  /** True while the topic is open. */
  show: boolean;
}

export class HelpCtrl {
  readonly state = reactive({ topics: [] as HelpTopic[], search: '' });
  readonly antivirusLinks: readonly AntivirusLink[];
  private readonly deps: HelpDeps;

  constructor(deps: HelpDeps) {
    this.deps = deps;
    this.antivirusLinks = ANTIVIRUS_LABELS.map(([key, label]) => ({ label, href: deps.downloads[key] }));
  }

  /**
   * A download page opens in the system browser, outside the app: the download and the maker's store
   * page are the browser's business, and the help stays as it was when the user comes back.
   */
  openLink(link: AntivirusLink): void {
    this.deps.browser.open(link.href);
  }

  get shown(): HelpTopic[] {
    return this.state.topics.filter((t) => matchesSearch([t.title, t.url], this.state.search));
  }

  setSearch(text: unknown): void {
    this.state.search = typeof text === 'string' ? text : '';
  }

  /** On every entry: every topic closed, the search cleared. */
  enter(): void {
    this.state.topics = HELP_TOPICS.map((t) => ({ ...t, show: false }));
    this.state.search = '';
  }

  toggleGroup(topic: HelpTopic): void {
    topic.show = !topic.show;
  }

  isGroupShown(topic: HelpTopic): boolean {
    return topic.show;
  }
}
