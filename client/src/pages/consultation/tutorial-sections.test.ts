/*
 * Feeds lists of videos to tutorialSections and compares the result, reduced to titles and names,
 * with the expected sections. The cases cover fixed section order, received order within a
 * section, and types that belong nowhere.
 */
import { describe, expect, it } from 'vitest';
import { tutorialSections, type TutorialVideo } from './tutorial-sections';

const video = (name: string, type: number): TutorialVideo => ({ name, type, url: `/cloudstorage/${name}.mp4` });

describe('the sections of the tutorials tab', () => {
  // The type is matched by equality with the section's index, so 0.5 is dropped, not rounded into
  // a neighbouring section.
  it.each([
    ['no videos', [], []],
    [
      'one of each, received in reverse',
      [video('c', 2), video('b', 1), video('a', 0)],
      [
        ['系统总览', ['a']],
        ['主体流程', ['b']],
        ['功能点介绍', ['c']],
      ],
    ],
    ['only single features', [video('x', 2), video('y', 2)], [['功能点介绍', ['x', 'y']]]],
    [
      'a section keeps the order received',
      [video('2nd', 1), video('o', 0), video('1st', 1)],
      [
        ['系统总览', ['o']],
        ['主体流程', ['2nd', '1st']],
      ],
    ],
    [
      'types outside the three',
      [video('three', 3), video('minus', -1), video('half', 0.5), video('ok', 0)],
      [['系统总览', ['ok']]],
    ],
  ])('%s', (_case, videos, sections) => {
    expect(tutorialSections(videos).map((section) => [section.title, section.videos.map((entry) => entry.name)])).toEqual(
      sections,
    );
  });
});
