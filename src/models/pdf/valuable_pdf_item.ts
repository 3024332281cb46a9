// An entry the canvas annotator opens: a study PDF of the library, or a file
// another page hands over as such an entry. Its id keys the annotation file,
// the cloud copy and the retrieval entries of its notes.
export class ValuablePdfItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subject: string,
    /** Name of the local copy in the download cache. */
    readonly fileName: string,
    /** Whether the file may be downloaded from the library's collection. */
    readonly isLibraryPdf = false,
    /** Size shown to the user, e.g. "1.3 MB". */
    readonly sizeLabel = '',
    readonly description = '',
    /** A Material icon name. */
    readonly icon = 'table_chart',
  ) {}

  static readonly allItems: readonly ValuablePdfItem[] = (
    [
      ['zy_zhongyao', '中药大表速记', '中医学', '中药.pdf', '1.3 MB', '四气五味、归经与核心功效主治速记大表', 'spa'],
      ['zy_fangji', '方剂学核心矩阵', '中医学', '方剂.pdf', '200 KB', '君臣佐使组方配伍与类方鉴别大表', 'biotech'],
      ['zy_xuewei', '十四经穴定位与主治', '中医学', '穴位.pdf', '3.9 MB', '十四经脉常用穴位定位、主治与刺灸法归纳', 'accessibility_new'],
      ['zy_bianzheng', '八纲与脏腑辨证大表', '中医学', '辩证.pdf', '368 KB', '气血阴阳与六经/卫气营血证候诊断鉴别', 'schema'],
      ['yl_kangjun', '抗菌药物全景分类大表', '药理学', '抗菌药表格.pdf', '588 KB', 'β-内酰胺类、大环内酯类、喹诺酮等机制与抗菌谱', 'medication'],
      [
        'yl_general',
        '药理大表格整理（无抗生素）',
        '药理学',
        '药理大表格整理（无抗生素）.pdf',
        '933 KB',
        '神经系统、心血管、内分泌各论药物作用机理与不良反应',
        'healing',
      ],
      ['yx_bingbian', '影像学基本病变鉴别', '医学影像学', '影像学基本病变鉴别.pdf', '29.0 MB', 'X光、CT、MRI 典型密度/信号病变与征象鉴别', 'camera_enhance'],
      ['yx_jibing', '影像学系统疾病鉴别诊断', '医学影像学', '影像学疾病鉴别.pdf', '795 KB', '胸部、消化、骨骼中枢系统影像学特征速查', 'visibility'],
      ['wsw_xijun', '细菌学总结大表', '医学微生物学', '微生物总结.pdf', '1.3 MB', '球菌/杆菌/厌氧菌形态染色、致病物质与首选治疗', 'coronavirus'],
      ['wsw_bingdu', '病毒学总结大表', '医学微生物学', '病毒学总结.pdf', '3.0 MB', 'DNA/RNA病毒核心结构、传播途径与典型感染特征', 'bug_report'],
      ['jsc_zongjie', '医学寄生虫总结大表', '医学寄生虫学', '寄生虫总结大表.pdf', '3.8 MB', '原虫、吸虫、绦虫、线虫生活史、致病与病原检查对比', 'pest_control'],
      ['bl_jibing', '病理学疾病鉴别大表', '病理学', '病理学疾病鉴别.pdf', '515 KB', '细胞损伤、肿瘤形态与各大器官系统疾病病理对比', 'auto_stories'],
      ['js_gelun', '精神病各论总结表', '精神病学', '精神病各论总结表.pdf', '1.8 MB', '精神分裂、心境障碍、神经症临床表现与选药大表', 'psychology'],
      ['hyx_zongjie', '核医学全科总结表', '核医学', '核医学总结表.pdf', '985 KB', '放射性核素显像原理、内照射治疗与核心适应证', 'science'],
    ] as const
  ).map(
    ([id, title, subject, fileName, sizeLabel, description, icon]) => new ValuablePdfItem(id, title, subject, fileName, true, sizeLabel, description, icon),
  );

  /** Distinct subjects of the catalogue, in order of first appearance. */
  static readonly allSubjects: readonly string[] = [...new Set(ValuablePdfItem.allItems.map((i) => i.subject))];
}
