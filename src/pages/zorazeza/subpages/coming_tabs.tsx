// The lab's tabs that are not built yet show what they will hold.
export function ComingTab(props: { title: string; summary: string }) {
  return (
    <div className="zz-col" data-testid="zz-coming-tab">
      <div className="zz-card" style={{ textAlign: 'center', padding: 32 }}>
        <b style={{ fontSize: 16 }}>{props.title}</b>
        <p className="zz-muted" style={{ fontSize: 13 }}>{props.summary}</p>
        <p className="zz-muted">即将上线</p>
      </div>
    </div>
  );
}
