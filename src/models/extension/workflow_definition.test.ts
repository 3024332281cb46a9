/*
 * Pins down how a workflow graph is turned into ordered steps and how a definition is read from
 * and written to JSON. The order cases build small graphs with the helpers below and compare the
 * node ids of the derived steps, including ties, repeated links and the graphs that must be
 * refused. Further cases cover the fallback to the stored linear steps. The JSON cases check
 * defaults, the exact encoded text, rejected types, and that copies don't share their params.
 */
import { describe, expect, it } from 'vitest';
import {
  WorkflowActionItem,
  WorkflowConnection,
  WorkflowDefinition,
  WorkflowFormatError,
  WorkflowNode,
  type WorkflowNodeCategory,
} from './workflow_definition';

/**
 * Type and name are derived from the id ('A' gives 't_A' and 'NA'), so a step can be traced back
 * to its node.
 */
const node = (id: string, category: WorkflowNodeCategory = 'learning', params: Record<string, unknown> = {}) =>
  new WorkflowNode({ id, type: `t_${id}`, name: `N${id}`, category, params });
const link = (a: string, b: string) => new WorkflowConnection(a, b);
/**
 * Runs the real derivation and keeps only the node ids, since the order is all these cases
 * compare.
 */
const order = (nodes: WorkflowNode[], links: WorkflowConnection[] = []) =>
  new WorkflowDefinition({ nodes, connections: links }).resolveExecutableActions().map((s) => s.nodeId);

describe('step order', () => {
  it('the daily-review graph runs flash cards, mistakes, case, to-do, notification', () => {
    const ids = ['trigger', 'cards', 'mistakes', 'case', 'todo', 'notify'];
    const nodes = ids.map((id) => node(id, id === 'trigger' ? 'trigger' : 'learning'));
    const links = [
      link('trigger', 'cards'),
      link('trigger', 'mistakes'),
      link('trigger', 'case'),
      link('cards', 'todo'),
      link('mistakes', 'todo'),
      link('case', 'todo'),
      link('todo', 'notify'),
    ];
    expect(order(nodes, links)).toEqual(['cards', 'mistakes', 'case', 'todo', 'notify']);
  });

  // Nodes without incoming links start in node-list order. In the third case C and D start; C is
  // read first and frees B, then D frees A. In the fourth, B starts with an in-degree of 3: A
  // takes off 2 and C the last 1, by which time D is already queued ahead of B.
  it.each([
    ['A→C, B→D, A→D', [link('A', 'C'), link('B', 'D'), link('A', 'D')], ['A', 'B', 'C', 'D']],
    ['no links: node-list order', [], ['A', 'B', 'C', 'D']],
    ['later nodes follow the order of the nodes that free them', [link('D', 'A'), link('C', 'B')], ['C', 'D', 'B', 'A']],
    ['a link drawn twice counts twice', [link('A', 'B'), link('A', 'B'), link('C', 'B')], ['A', 'C', 'D', 'B']],
  ])('%s', (_, links, want) => {
    expect(
      order(
        ['A', 'B', 'C', 'D'].map((id) => node(id)),
        links,
      ),
    ).toEqual(want);
  });

  // In the first case the duplicate check throws before any link is read, so the B self-link isn't
  // reached. In the last, only A enters the queue, and 1 of 3 nodes read means a cycle.
  it.each([
    ['a duplicate id reported before a cycle', [node('A'), node('A'), node('B')], [link('B', 'B')], '存在重复节点，请修改后再运行'],
    ['a duplicate id without links', [node('A'), node('A')], [], '存在重复节点，请修改后再运行'],
    ['a link to the empty id', [node('A')], [link('A', '')], '连线引用了不存在的节点，请重新连接'],
    ['a self-link', [node('A')], [link('A', 'A')], '存在循环连线，无法确定执行顺序，请移除循环'],
    ['a two-node cycle behind a free node', [node('A'), node('B'), node('C')], [link('B', 'C'), link('C', 'B')], '存在循环连线，无法确定执行顺序，请移除循环'],
  ])('%s', (_, nodes, links, message) => {
    // Kept as a function because toThrow has to make the call itself; each expectation below
    // derives the steps afresh.
    const run = () => new WorkflowDefinition({ nodes, connections: links }).resolveExecutableActions();
    expect(run).toThrow(WorkflowFormatError);
    expect(run).toThrow(message);
  });

  it('without nodes, or with only triggers, the stored linear steps are used as they are', () => {
    const actions = [new WorkflowActionItem('b', { k: 1 }), new WorkflowActionItem('a')];
    expect(new WorkflowDefinition({ actions }).resolveExecutableActions()).toEqual(actions);
    // A lone trigger passes the graph checks but leaves no steps, which is what brings the stored
    // actions back.
    expect(new WorkflowDefinition({ actions, nodes: [node('T', 'trigger')] }).resolveExecutableActions()).toEqual(actions);
    expect(new WorkflowDefinition({ nodes: [node('T', 'trigger')] }).resolveExecutableActions()).toEqual([]);
  });

  it("a step's _nodeName is the node's name, and the node's params stay as they were", () => {
    // The params already hold a _nodeName, to show that the node's name is written over it, and on
    // a copy only.
    const n = node('A', 'logic', { _nodeName: 'old', count: 3 });
    const [step] = new WorkflowDefinition({ nodes: [n] }).resolveExecutableActions();
    expect(step).toEqual(new WorkflowActionItem('t_A', { _nodeName: 'NA', count: 3 }, 'A'));
    expect(n.params).toEqual({ _nodeName: 'old', count: 3 });
  });
});

describe('definition JSON', () => {
  it('reads defaults, copies maps, and writes its keys in order with positions as floating point', () => {
    // The second node's 'Output' differs from 'output' in case and the third has no category, so
    // both are read as learning nodes.
    const json = {
      nodes: [
        { id: 'n1', type: 'output_notification', category: 'output', params: { title: 't' }, x: 60, y: 180 },
        { id: 'n2', category: 'Output' },
        { id: 'n3' },
      ],
      connections: [{ fromNodeId: 'n1' }],
      triggerConfig: { time: '20:30' },
    };
    const def = WorkflowDefinition.fromJson(json);
    expect(def.nodes.map((n) => n.category)).toEqual(['output', 'learning', 'learning']);
    expect(def.connections[0]).toEqual(new WorkflowConnection('n1', ''));
    // Changes the source after reading; the definition must keep 't' and '20:30' because its maps
    // were copied.
    json.nodes[0].params!.title = 'changed';
    json.triggerConfig.time = '00:00';
    expect([def.nodes[0].params.title, def.triggerConfig.time]).toEqual(['t', '20:30']);
    expect(def.encode()).toBe(
      '{"triggerType":"manual","triggerConfig":{"time":"20:30"},"actions":[],"targetScope":"","requiresCloudExecution":false,"nodes":[' +
        '{"id":"n1","type":"output_notification","name":"","description":"","category":"output","params":{"title":"t"},"x":60.0,"y":180.0},' +
        '{"id":"n2","type":"","name":"","description":"","category":"learning","params":{},"x":0.0,"y":0.0},' +
        '{"id":"n3","type":"","name":"","description":"","category":"learning","params":{},"x":0.0,"y":0.0}],' +
        '"connections":[{"fromNodeId":"n1","toNodeId":""}]}',
    );
    // JSON.parse turns 60.0 into the plain number 60, so the second encoding matches only if the
    // fraction is added again on writing.
    expect(WorkflowDefinition.fromJson(JSON.parse(def.encode())).encode()).toBe(def.encode());
  });

  it('a step is written without its node id', () => {
    expect(new WorkflowActionItem('a', { k: 1 }, 'n').toJson()).toEqual({ actionId: 'a', params: { k: 1 } });
  });

  // A missing key takes its default, but a key that is present with the wrong type must not be
  // converted or skipped.
  it.each([
    ['an object as the node list', { nodes: {} }],
    ['a number as a link end', { connections: [{ fromNodeId: 1 }] }],
    ['a text as x', { nodes: [{ x: '60' }] }],
    ['a list as params', { actions: [{ actionId: 'a', params: [] }] }],
  ])('%s throws', (_, json) => {
    expect(() => WorkflowDefinition.fromJson(json)).toThrow();
  });

  it('a copy with a new x keeps the rest and owns its params', () => {
    const n = new WorkflowNode({ id: 'a', type: 'learning_flashcard', name: '闪卡', params: { count: 6 } });
    const c = n.copyWith({ x: 100 });
    expect(c).toMatchObject({ id: 'a', type: 'learning_flashcard', name: '闪卡', x: 100 });
    // copyWith was given no params, so it made a deep copy; writing 1 here must leave the
    // original's 6 alone.
    c.params.count = 1;
    expect(n.params.count).toBe(6);
  });
});
