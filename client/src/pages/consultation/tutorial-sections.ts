/** A tutorial video as the store service lists it. */
export interface TutorialVideo {
  name: string;
  /** The section: 0, 1 or 2; any other is shown nowhere. */
  type: number;
  /** The file's path at the file store's root, beginning with "/". */
  url: string;
}

export interface TutorialSection {
  title: string;
  videos: TutorialVideo[];
}

const sectionTitles = ['系统总览', '主体流程', '功能点介绍'] as const;

/** The tab's sections in their fixed order, each holding its videos in the order received; a section without videos is left out. */
export function tutorialSections(videos: readonly TutorialVideo[]): TutorialSection[] {
  return sectionTitles
    .map((title, type) => ({ title, videos: videos.filter((video) => video.type === type) }))
    .filter((section) => section.videos.length > 0);
}
