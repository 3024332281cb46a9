// The learning toolbox: the grid of study tools reached from the learning tab.
export interface LearningToolboxPageProps {
  onBack?: () => void;
}

export function LearningToolboxPage(props: LearningToolboxPageProps) {
  return (
    <div data-testid="learning-toolbox-page">
      <header>
        {props.onBack && (
          <button type="button" aria-label="返回" onClick={props.onBack}>
            返回
          </button>
        )}
        <h1>学习工具集</h1>
      </header>
    </div>
  );
}
