/**
 * The classical reading's tab bodies as the page mounts them: each reads
 * its record from the loaded section.
 */
import type { ReactNode } from 'react';
import type { SecondaryBlockViewProps } from '../../student_poem_study_view_types';
import { ClassicalChineseKnowledgeBlock } from './classical_chinese_knowledge_block';

export function ClassicalKnowledgeBlockView(props: SecondaryBlockViewProps): ReactNode {
  const secondary = props.secondary;
  if (secondary === null) return null;
  return (
    <ClassicalChineseKnowledgeBlock
      groups={secondary.classicalKnowledgeGroups}
      poemId={props.poemId}
      sectionId={secondary.poem.id}
    />
  );
}
