import { memo, Profiler, type ComponentType } from 'react';

/** The parts of the project screen that draw on their own. */
export type ProjectPartName = 'header' | 'offline' | 'switch' | 'error' | 'runStatus' | 'tab';

/** Told each time a part commits: drawn for the first time, or drawn again. */
export type PartCommitListener = (part: ProjectPartName) => void;

export interface ProjectPartProps {
  onPartCommit?: PartCommitListener;
}

/**
 * A part of the project screen, drawn again only when one of its props changes. Given a listener, it
 * reports its commits through a React Profiler; without one (the app's own route) no Profiler is drawn.
 */
export function projectPart<P extends object>(name: ProjectPartName, Part: ComponentType<P>) {
  function ProjectPart({ onPartCommit, ...props }: P & ProjectPartProps) {
    const part = <Part {...(props as P)} />;
    if (!onPartCommit) return part;
    return (
      <Profiler id={name} onRender={() => onPartCommit(name)}>
        {part}
      </Profiler>
    );
  }
  ProjectPart.displayName = `ProjectPart(${name})`;
  return memo(ProjectPart);
}
