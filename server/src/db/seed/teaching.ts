/*
 * Fills the teaching tables of the demo school from the constant lists below, in the order the
 * rows depend on each other: courses with their points and links, then plans with enrolments and
 * progress, then homework, feedback and comments. The lists refer to each other by name, and
 * seedTeaching turns names into ids through maps it fills while inserting. Times are counted back
 * from a single now, so the school looks equally fresh whenever it is seeded. One generator with a
 * fixed seed is shared by the plan loop and the homework, so adding or removing a draw changes all
 * the random results after it.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../index.js'
import type { SeededAccounts } from './accounts.js'
import type { SeededFiles } from './files.js'
import { storeFile } from '../../modules/files/store.js'
import { coverPng } from '../../modules/teaching/covers.js'
import { DAY_MS } from '../../modules/teaching/plans.js'
import { ANSWER_SEPARATOR as SEP, type QuestionType } from '../../modules/teaching/teaching.table.js'
import { judgeAnswer } from '../../modules/student/quiz.js'

/** Ids of what the teaching seed made, for the message seed to refer to. */
export interface SeededTeaching {
  /**
   * In the order of COURSES.
   */
  courseIds: number[]
  /**
   * In the order of PLANS. The sign-in seed takes the first entry as the demo teacher's plan, so
   * that order matters outside this module too.
   */
  planIds: number[]
  /**
   * Drafts are included, in the order of the list in seedHomework.
   */
  homeworkIds: number[]
}

const WEEK_MS = 7 * DAY_MS
const HOUR_MS = 60 * 60 * 1000

/**
 * A question as written by hand. For choice and true/false questions each answer repeats the full
 * text of an option, not a letter, because seedAnswers compares the two as text.
 */
interface QuestionSeed {
  type: QuestionType
  question: string
  /**
   * Left out for fill-in and essay questions, which are then stored with an empty options text.
   */
  options?: string[]
  answer: string[]
  analysis?: string
}

interface PointSeed {
  /**
   * Must be unique within its course: links and plans find the point's id by this name, and a
   * second point of the same name would replace the first in the map.
   */
  name: string
  /**
   * Counted from 1. A plan with fewer weeks than this leaves the point out.
   */
  week: number
  /**
   * Stored in the point's sort column.
   */
  colour: number
  /**
   * From 0 to 3, stored as nodeType 3 to 6.
   */
  shape: number
  flags?: Array<'key' | 'exam' | 'political' | 'difficult'>
  /**
   * Pairs of heading and HTML content, shown in the order written through their sort number.
   */
  blocks: Array<[string, string]>
  questions?: QuestionSeed[]
  /** kinds of sample files attached to the point */
  materials?: string[]
  /**
   * Takes effect only when a sample mp4 exists.
   */
  video?: boolean
}

interface CourseSeed {
  name: string
  /**
   * A username, not an id; seeding stops with an error if no such account was made.
   */
  owner: string
  synopsis: string
  introduction: string
  objectives: string
  background: string
  principles: string
  credit: number
  classHour: number
  /**
   * Title and bio go into the owner's row among the course's teachers, not into the course itself.
   */
  teamTitle: string
  teamBio: string
  points: PointSeed[]
  /** [source name, target name, label] */
  links: Array<[string, string, string]>
}

/**
 * The order here is more than cosmetic. It becomes the order of the points in a plan, and
 * seedFeedback picks its points by position: index 1 is 算法与复杂度 and index 3 is 链表. Moving an entry
 * would attach feedback to a point it doesn't talk about. The last three points carry no
 * questions, so no quiz answers are stored for them.
 */
const DS_POINTS: PointSeed[] = [
  {
    name: '数据结构绪论',
    week: 1,
    colour: 1,
    shape: 0,
    flags: ['political'],
    blocks: [
      [
        '学习目标',
        '<p>理解<strong>数据</strong>、<strong>数据元素</strong>、<strong>数据结构</strong>等基本概念，认识算法与程序的关系。</p>',
      ],
      ['课程思政', '<p>从我国超级计算机的发展历程，体会基础软件与算法对国家科技自立自强的意义。</p>'],
    ],
    questions: [
      {
        type: '单选题',
        question: '数据结构研究的主要内容不包括下列哪一项？',
        options: ['数据的逻辑结构', '数据的存储结构', '数据的运算', '计算机的硬件组成'],
        answer: ['计算机的硬件组成'],
        analysis: '<p>数据结构关注逻辑结构、存储结构与运算，不研究硬件组成。</p>',
      },
      {
        type: '判断题',
        question: '数据元素是数据的最小单位。',
        options: ['正确', '错误'],
        answer: ['错误'],
        analysis: '<p>数据项才是数据的最小单位，数据元素是数据的基本单位。</p>',
      },
    ],
    materials: ['pdf'],
  },
  {
    name: '算法与复杂度',
    week: 1,
    colour: 5,
    shape: 1,
    flags: ['key', 'exam'],
    blocks: [
      [
        '时间复杂度',
        '<p>用大 O 记号描述算法执行时间随问题规模 <em>n</em> 增长的趋势，例如 O(n)、O(n log n)、O(n²)。</p>',
      ],
      ['空间复杂度', '<p>算法在运行过程中临时占用存储空间的大小，同样用大 O 记号表示。</p>'],
    ],
    questions: [
      {
        type: '单选题',
        question: '下面程序段的时间复杂度是：for(i=1;i<n;i*=2) x++;',
        options: ['O(n)', 'O(log n)', 'O(n log n)', 'O(n²)'],
        answer: ['O(log n)'],
        analysis: '<p>循环变量每次翻倍，循环执行约 log₂n 次。</p>',
      },
      {
        type: '多选题',
        question: '下列关于算法特性的说法，正确的有：',
        options: ['有穷性', '确定性', '可行性', '必须有输入'],
        answer: ['有穷性', '确定性', '可行性'],
        analysis: '<p>算法可以没有输入，但必须至少有一个输出。</p>',
      },
      {
        type: '填空题',
        question: '二分查找在最坏情况下的时间复杂度为____。',
        answer: ['O(log n)', 'O(logn)'],
        analysis: '<p>每比较一次，查找区间减半。</p>',
      },
    ],
    materials: ['docx', 'txt'],
    video: true,
  },
  {
    name: '顺序表',
    week: 2,
    colour: 9,
    shape: 2,
    flags: ['key'],
    blocks: [
      ['定义', '<p>用一组<strong>地址连续</strong>的存储单元依次存储线性表的数据元素。</p>'],
      ['特点', '<ul><li>随机存取，按下标访问 O(1)</li><li>插入、删除需要移动元素，平均 O(n)</li></ul>'],
    ],
    questions: [
      {
        type: '单选题',
        question: '在长度为 n 的顺序表中插入一个元素，平均需要移动多少个元素？',
        options: ['n', 'n/2', '(n-1)/2', 'n+1'],
        answer: ['n/2'],
        analysis: '<p>在各位置插入的概率相等时，平均移动 n/2 个元素。</p>',
      },
      {
        type: '主观题',
        question: '请比较顺序表与链表各自适合的应用场景。',
        answer: ['顺序表适合频繁按位置访问、元素个数变化不大的场景；链表适合频繁插入删除的场景。'],
        analysis: '<p>从存取方式、插入删除代价、空间利用率三个方面比较。</p>',
      },
    ],
    materials: ['pdf'],
  },
  {
    name: '链表',
    week: 2,
    colour: 13,
    shape: 3,
    flags: ['key', 'difficult'],
    blocks: [
      [
        '单链表',
        '<p>每个结点包含<strong>数据域</strong>和<strong>指针域</strong>，通过指针把结点链接起来。</p>',
      ],
      ['双向链表与循环链表', '<p>双向链表的结点有前驱和后继两个指针；循环链表的尾结点指向头结点。</p>'],
    ],
    questions: [
      {
        type: '判断题',
        question: '在单链表中，访问第 i 个结点的时间复杂度为 O(1)。',
        options: ['正确', '错误'],
        answer: ['错误'],
        analysis: '<p>单链表只能顺序访问，需要从头结点开始遍历，复杂度为 O(n)。</p>',
      },
      {
        type: '填空题',
        question: '在单链表中删除 p 所指结点的后继结点，应执行 p->next = ____。',
        answer: ['p->next->next'],
      },
    ],
    video: true,
  },
  {
    name: '栈',
    week: 3,
    colour: 17,
    shape: 0,
    flags: ['exam'],
    blocks: [
      ['后进先出', '<p>栈只允许在一端（栈顶）进行插入和删除，具有<strong>后进先出</strong>的特点。</p>'],
    ],
    questions: [
      {
        type: '单选题',
        question: '一个栈的入栈序列是 1,2,3,4，则不可能的出栈序列是：',
        options: ['4,3,2,1', '1,2,3,4', '3,1,4,2', '2,3,4,1'],
        answer: ['3,1,4,2'],
        analysis: '<p>3 先出栈时 1、2 都在栈中，且 2 在 1 之上，1 不能先于 2 出栈。</p>',
      },
      {
        type: '多选题',
        question: '下列问题中通常用栈来解决的有：',
        options: ['括号匹配', '表达式求值', '函数调用', '打印机任务排队'],
        answer: ['括号匹配', '表达式求值', '函数调用'],
      },
    ],
    materials: ['txt'],
  },
  {
    name: '队列',
    week: 3,
    colour: 21,
    shape: 1,
    blocks: [
      [
        '先进先出',
        '<p>队列在队尾插入、在队头删除，具有<strong>先进先出</strong>的特点；循环队列可以避免假溢出。</p>',
      ],
    ],
    questions: [
      {
        type: '判断题',
        question: '循环队列中，队满的条件可以是 (rear+1)%MaxSize == front。',
        options: ['正确', '错误'],
        answer: ['正确'],
      },
    ],
  },
  {
    name: '串与模式匹配',
    week: 4,
    colour: 25,
    shape: 2,
    flags: ['difficult'],
    blocks: [['KMP 算法', '<p>利用已匹配部分的信息（<code>next</code> 数组），使主串指针不回溯。</p>']],
    questions: [
      {
        type: '填空题',
        question: '模式串 "ababc" 的 next 数组（从 0 开始，首项为 -1）为____。',
        answer: ['-1,0,0,1,2'],
      },
    ],
    materials: ['pdf'],
  },
  {
    name: '二叉树',
    week: 5,
    colour: 3,
    shape: 3,
    flags: ['key', 'exam'],
    blocks: [
      [
        '性质',
        '<p>第 i 层至多有 2<sup>i-1</sup> 个结点；深度为 k 的二叉树至多有 2<sup>k</sup>-1 个结点。</p>',
      ],
      ['遍历', '<p>先序、中序、后序遍历以及层次遍历。</p>'],
    ],
    questions: [
      {
        type: '单选题',
        question: '已知某二叉树的先序序列为 ABDCE，中序序列为 DBACE，则其后序序列为：',
        options: ['DBECA', 'DBCEA', 'BDECA', 'DEBCA'],
        answer: ['DBECA'],
      },
      {
        type: '主观题',
        question: '说明如何用非递归方法实现二叉树的中序遍历。',
        answer: ['借助栈：沿左子树一路入栈，弹出访问后转向右子树，重复直到栈空且指针为空。'],
        analysis: '<p>关键是用栈保存回溯路径。</p>',
      },
    ],
    video: true,
  },
  {
    name: '哈夫曼树',
    week: 6,
    colour: 7,
    shape: 0,
    blocks: [['最优二叉树', '<p>带权路径长度最小的二叉树，用于构造<strong>哈夫曼编码</strong>。</p>']],
    questions: [
      {
        type: '判断题',
        question: '哈夫曼树中不存在度为 1 的结点。',
        options: ['正确', '错误'],
        answer: ['正确'],
      },
    ],
  },
  {
    name: '图的存储',
    week: 7,
    colour: 11,
    shape: 1,
    blocks: [['邻接矩阵与邻接表', '<p>稠密图常用邻接矩阵，稀疏图常用邻接表。</p>']],
  },
  {
    name: '图的遍历',
    week: 7,
    colour: 15,
    shape: 2,
    flags: ['exam'],
    blocks: [['DFS 与 BFS', '<p>深度优先搜索借助栈（或递归），广度优先搜索借助队列。</p>']],
  },
  {
    name: '最短路径',
    week: 8,
    colour: 19,
    shape: 3,
    flags: ['difficult'],
    blocks: [['Dijkstra 算法', '<p>按路径长度递增的次序产生最短路径，不适用于负权边。</p>']],
  },
]

/**
 * Both names must match a point in DS_POINTS exactly, since the ids are looked up by name without
 * a check.
 */
const DS_LINKS: Array<[string, string, string]> = [
  ['数据结构绪论', '算法与复杂度', '包含'],
  ['数据结构绪论', '顺序表', '前置'],
  ['顺序表', '链表', '对比'],
  ['链表', '栈', '实现'],
  ['链表', '队列', '实现'],
  ['栈', '队列', '对比'],
  ['顺序表', '串与模式匹配', '前置'],
  ['链表', '二叉树', '前置'],
  ['二叉树', '哈夫曼树', '应用'],
  ['图的存储', '图的遍历', '前置'],
  ['队列', '图的遍历', '应用'],
  ['图的遍历', '最短路径', '前置'],
  ['算法与复杂度', '最短路径', '分析'],
]

/**
 * Builds plain points for the courses without handwritten content, one point per week in the order
 * of the names. The colour moves on by 4 and wraps within 1 to 27: starting from 18, the third
 * point gets 26 and the fourth 3. Shapes cycle through 0 to 3.
 */
function simplePoints(names: string[], firstColour: number): PointSeed[] {
  // The second point is marked as key and the fourth as exam and difficult, so even a list of four
  // names shows these flags. Only the first point gets a file.
  return names.map((name, i) => ({
    name,
    week: i + 1,
    colour: ((firstColour + i * 4 - 1) % 27) + 1,
    shape: i % 4,
    flags: i === 1 ? ['key'] : i === 3 ? ['exam', 'difficult'] : [],
    blocks: [['要点', `<p>${name}的基本概念、典型方法与常见应用。</p>`]],
    questions: [
      {
        type: '单选题',
        question: `关于“${name}”，下列说法正确的是：`,
        options: [`${name}是本课程的重要内容`, `${name}与本课程无关`, `${name}只在考试中出现`, '以上都不对'],
        answer: [`${name}是本课程的重要内容`],
        analysis: `<p>${name}贯穿课程始终。</p>`,
      },
      {
        type: '主观题',
        question: `用自己的话概括“${name}”的核心思想。`,
        answer: ['言之有理即可。'],
      },
    ],
    materials: i === 0 ? ['pdf'] : [],
  }))
}

/**
 * Links each name to the one after it. Slicing off the first name shifts the index by one, so
 * names[i] is the predecessor of n. Six names give five links; one name or none gives no links.
 */
function chain(names: string[], label: string): Array<[string, string, string]> {
  return names.slice(1).map((n, i) => [names[i], n, label])
}

/**
 * Each of these lists feeds both simplePoints and chain, which keeps the link names equal to the
 * point names.
 */
const NET_NAMES = ['网络体系结构', '物理层', '数据链路层', '网络层与 IP', '传输层与 TCP', '应用层协议']
const OS_NAMES = ['操作系统概述', '进程与线程', '处理机调度', '进程同步', '内存管理', '文件系统']
const AI_NAMES = ['人工智能概述', '搜索策略', '知识表示', '机器学习基础', '神经网络', '人工智能伦理']
const EN_NAMES = ['Unit 1 校园生活', 'Unit 2 科技与未来', 'Unit 3 文化交流', 'Unit 4 环境保护']
const MATH_NAMES = ['函数与极限', '导数与微分', '微分中值定理', '不定积分', '定积分及其应用']

/**
 * The position of a course sets its sort value and the index its cover is drawn from. Plans refer
 * to a course by name, and 数据结构 is also looked up by name for its second teacher, its homework
 * plan and its comments, so renaming it means changing those places as well.
 */
const COURSES: CourseSeed[] = [
  {
    name: '数据结构',
    owner: 'teacher',
    synopsis: '数据结构是计算机专业的核心基础课，讲授线性表、栈与队列、树、图等结构及其算法。',
    introduction: '本课程系统介绍常用数据结构的逻辑结构、存储结构与基本运算，并分析算法的时间与空间效率。',
    objectives: '掌握线性表、树、图等基本数据结构；能够分析算法复杂度；能够选择合适的数据结构解决实际问题。',
    background: '数据结构是程序设计、操作系统、数据库、编译原理等后续课程的基础，也是考研与求职面试的重点。',
    principles: '以问题驱动，理论讲授与上机实践相结合；每周配套知识点学习、习题与作业，及时反馈学习效果。',
    credit: 4,
    classHour: 64,
    teamTitle: '副教授',
    teamBio: '<p>计算机学院副教授，主讲数据结构与算法设计十余年，<strong>省级一流课程</strong>负责人。</p>',
    points: DS_POINTS,
    links: DS_LINKS,
  },
  {
    name: '计算机网络',
    owner: 'teacher',
    synopsis: '从体系结构到应用层协议，理解互联网如何把世界连在一起。',
    introduction: '课程按照五层协议体系结构，自底向上讲授计算机网络的基本原理与典型协议。',
    objectives: '理解分层思想；掌握 IP、TCP、HTTP 等核心协议；能够分析常见网络问题。',
    background: '网络是现代信息系统的基础设施，网络知识是软件开发与运维的必备能力。',
    principles: '原理与抓包实验相结合，注重对协议设计动机的理解。',
    credit: 3,
    classHour: 48,
    teamTitle: '讲师',
    teamBio: '<p>长期从事网络协议与网络安全方向的教学与科研。</p>',
    points: simplePoints(NET_NAMES, 2),
    links: chain(NET_NAMES, '下层服务'),
  },
  {
    name: '操作系统',
    owner: 'teacher',
    synopsis: '进程、内存、文件与设备：认识计算机资源的管理者。',
    introduction: '课程讲授操作系统的基本概念、进程管理、存储管理、文件系统与设备管理。',
    objectives: '理解操作系统的资源管理功能；掌握进程同步与调度算法；了解现代操作系统的设计。',
    background: '操作系统是计算机系统中最基础的系统软件。',
    principles: '结合 Linux 实验，理论联系实际。',
    credit: 4,
    classHour: 64,
    teamTitle: '副教授',
    teamBio: '<p>研究方向为操作系统与分布式系统。</p>',
    points: simplePoints(OS_NAMES, 6),
    links: chain(OS_NAMES, '前置'),
  },
  {
    name: '人工智能导论',
    owner: 'teacher',
    synopsis: '走进人工智能：搜索、知识表示、机器学习与伦理。',
    introduction: '面向低年级学生的人工智能入门课程，兼顾原理与应用。',
    objectives: '了解人工智能的发展脉络与主要方法，建立正确的技术伦理观。',
    background: '人工智能正在深刻改变社会生产与生活方式。',
    principles: '案例教学，小组讨论与课程项目相结合。',
    credit: 2,
    classHour: 32,
    teamTitle: '教授',
    teamBio: '<p>人工智能研究所所长。</p>',
    points: simplePoints(AI_NAMES, 10),
    links: chain(AI_NAMES, '延伸'),
  },
  {
    name: '大学英语',
    owner: 'teacher2',
    synopsis: '听说读写译全面提升，培养跨文化交流能力。',
    introduction: '以主题单元组织教学，综合训练英语语言技能。',
    objectives: '提高英语综合应用能力，特别是听说能力。',
    background: '英语是国际交流的重要工具。',
    principles: '以学生为中心，线上线下混合式教学。',
    credit: 3,
    classHour: 48,
    teamTitle: '讲师',
    teamBio: '<p>外国语学院讲师，英语语言文学硕士。</p>',
    points: simplePoints(EN_NAMES, 14),
    links: chain(EN_NAMES, '递进'),
  },
  {
    name: '高等数学',
    owner: 'teacher',
    synopsis: '微积分的思想与方法，理工科学生的数学基础。',
    introduction: '讲授一元函数微积分的基本概念、理论与方法。',
    objectives: '掌握极限、导数、积分的计算与应用。',
    background: '高等数学是理工科各专业的公共基础课。',
    principles: '重视概念理解与计算训练并重。',
    credit: 5,
    classHour: 80,
    teamTitle: '教授',
    teamBio: '<p>数学学院教授，国家级教学名师。</p>',
    points: simplePoints(MATH_NAMES, 18),
    links: chain(MATH_NAMES, '前置'),
  },
]

/**
 * A run of a course with its class. The course field must equal the name of an entry in COURSES.
 */
interface PlanSeed {
  course: string
  /**
   * Unique only together with the course: two of the plans below share the name ending in 计科2101班.
   */
  name: string
  teacher: string
  /** weeks from today's week back to the plan's first day: positive in the past */
  startedWeeksAgo: number
  /**
   * Sets the end of the plan, and with it whether the plan is running or over today.
   */
  totalWeeks: number
  /** demo usernames enrolled */
  students: string[]
}

/**
 * Both ends are included, so range(2, 30) gives 29 names from student2 to student30. The demo
 * student has no number and is listed separately where enrolled.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `student${from + i}`)

/**
 * Together these cover the three states: 5 weeks into 16 is running, 30 weeks into 16 is over, and
 * -2 starts in two weeks. seedTeaching picks the plans for homework by index (0, 2, 4 and 5), so
 * new plans belong at the end.
 */
const PLANS: PlanSeed[] = [
  {
    course: '数据结构',
    name: '2025-2026学年第二学期 计科2101班',
    teacher: 'teacher',
    startedWeeksAgo: 5,
    totalWeeks: 16,
    students: ['student', ...range(2, 30)],
  },
  {
    course: '数据结构',
    name: '2025-2026学年第一学期 计科2001班',
    teacher: 'teacher',
    startedWeeksAgo: 30,
    totalWeeks: 16,
    students: range(21, 30),
  },
  {
    course: '计算机网络',
    name: '2025-2026学年第二学期 计科2101班',
    teacher: 'teacher',
    startedWeeksAgo: 3,
    totalWeeks: 12,
    students: ['student', ...range(2, 20)],
  },
  {
    course: '操作系统',
    name: '2026年暑期小学期 计科2101班',
    teacher: 'teacher',
    startedWeeksAgo: -2,
    totalWeeks: 8,
    students: ['student', ...range(2, 15)],
  },
  {
    course: '人工智能导论',
    name: '2025-2026学年第一学期 通识选修',
    teacher: 'teacher',
    startedWeeksAgo: 24,
    totalWeeks: 8,
    students: ['student', ...range(2, 25)],
  },
  {
    course: '大学英语',
    name: '2025-2026学年第二学期 英语B班',
    teacher: 'teacher2',
    startedWeeksAgo: 4,
    totalWeeks: 16,
    students: ['student', ...range(2, 10)],
  },
  {
    course: '高等数学',
    name: '2025-2026学年第二学期 理工1班',
    teacher: 'teacher',
    startedWeeksAgo: 6,
    totalWeeks: 16,
    students: range(11, 30),
  },
]

/** A small deterministic generator, so that every seeded school looks the same. */
function random(seed: number) {
  // The shift turns the seed into an unsigned 32-bit integer, the range the state stays in.
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is an exact integer before the shift keeps its low 32
    // bits. A much larger multiplier would lose those bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0
    // At least 0 and always below 1, which the comparisons with shares of 0 and 1 further down
    // rely on.
    return s / 2 ** 32
  }
}

/**
 * Splits the students by number whatever plan they are in: the demo student counts as 1, student15
 * is still in 计科2101 and student16 is in 计科2102. A name that isn't student plus a number becomes
 * NaN, fails the comparison and also lands in 计科2102.
 */
function classNameOf(username: string): string {
  const n = username === 'student' ? 1 : Number(username.replace('student', ''))
  return n <= 15 ? '计科2101' : '计科2102'
}

/**
 * Looks up an account id and fails with the username in the message, so that a typo in the lists
 * above is caught before a row is written with a missing id.
 */
function account(accounts: SeededAccounts, username: string): number {
  const id = accounts[username]
  if (id === undefined) throw new Error(`demo account ${username} is missing`)
  return id
}

/**
 * Stores a new file under the course's name at each call and hands back the URL that goes into the
 * course's picture column.
 */
async function storeCover(app: FastifyInstance, index: number, name: string): Promise<string> {
  const { url } = await storeFile(app, { filename: `${name}封面.png`, data: coverPng(index) })
  return url
}

/**
 * The demo school's teaching: courses with covers, graphs and questions, plans
 * in all three states, enrolments, learning progress, homework in every state
 * with submissions, and study feedback threads.
 */
export async function seedTeaching(
  app: FastifyInstance,
  accounts: SeededAccounts,
  files: SeededFiles,
): Promise<SeededTeaching> {
  const db = app.db
  // Read once, so that all rows are placed relative to the same moment however long the seeding
  // takes.
  const now = Date.now()
  // plans start at midnight of a school day, so their dates and weeks are the school's
  const today = app.calendar.startOfDay(now)
  // The draws are handed out in the order the code asks for them, first to the plan loop and then
  // to seedHomework. Running these steps in parallel or in another order would change who learned
  // and submitted what.
  const rnd = random(20260301)
  const result: SeededTeaching = { courseIds: [], planIds: [], homeworkIds: [] }
  const courseIdByName = new Map<string, number>()
  // Course name to point name to id. The inner map is needed because plans reach a point through
  // its course.
  const pointIdsByCourse = new Map<string, Map<string, number>>()

  for (const [index, c] of COURSES.entries()) {
    const picture = await storeCover(app, index, c.name)
    const ownerId = account(accounts, c.owner)
    // Forty weeks back puts the courses before the oldest plan, which was created a little over 32
    // weeks ago. Without a sample mp4 the video is an empty text.
    const { id: courseId } = await db
      .insertInto('courses')
      .values({
        name: c.name,
        picture,
        synopsis: c.synopsis,
        courseIntroduction: c.introduction,
        courseObjectives: c.objectives,
        courseBackground: c.background,
        teachingPrinciples: c.principles,
        courseVideo: files.mp4?.url ?? '',
        credit: c.credit,
        classHour: c.classHour,
        teacherId: ownerId,
        isPublic: 1,
        graphName: `${c.name}知识图谱`,
        sort: index,
        createTime: now - 40 * WEEK_MS,
        updateTime: now - 40 * WEEK_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    result.courseIds.push(courseId)
    courseIdByName.set(c.name, courseId)

    await db
      .insertInto('course_teachers')
      .values({ courseId, userId: ownerId, title: c.teamTitle, bio: c.teamBio, sort: 0 })
      .execute()
    // The main course gets a second teacher, sorted after the owner, so that a teaching team of
    // more than one person can be seen.
    if (c.name === '数据结构') {
      await db
        .insertInto('course_teachers')
        .values({
          courseId,
          userId: account(accounts, 'teacher2'),
          title: '讲师',
          bio: '<p>负责本课程的实验教学与答疑。</p>',
          sort: 1,
        })
        .execute()
    }

    const pointIds = new Map<string, number>()
    for (const p of c.points) {
      // The list of flags is spread over four separate 0/1 columns; a point without flags gets 0
      // in all of them.
      const flags = new Set(p.flags ?? [])
      const { id: knowledgeId } = await db
        .insertInto('knowledge_points')
        .values({
          courseId,
          name: p.name,
          sort: p.colour,
          nodeType: p.shape + 3,
          isKeyPoint: flags.has('key') ? 1 : 0,
          isExamPoint: flags.has('exam') ? 1 : 0,
          isPoliticalPoint: flags.has('political') ? 1 : 0,
          isDifficultPoint: flags.has('difficult') ? 1 : 0,
          createTime: now - 40 * WEEK_MS,
          updateTime: now - 40 * WEEK_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      pointIds.set(p.name, knowledgeId)
      for (const [i, [name, content]] of p.blocks.entries()) {
        await db.insertInto('knowledge_blocks').values({ knowledgeId, name, content, sort: i }).execute()
      }
      // Options and answers are joined into one text with the shared separator, which seedAnswers
      // uses again to split them. An option must therefore not contain the separator itself.
      for (const [i, q] of (p.questions ?? []).entries()) {
        await db
          .insertInto('questions')
          .values({
            knowledgeId,
            questionType: q.type,
            question: q.question,
            options: (q.options ?? []).join(SEP),
            correctAnswer: q.answer.join(SEP),
            analysis: q.analysis ?? '',
            sort: i,
          })
          .execute()
      }
      // Counts only the files actually attached, so a missing sample leaves no gap. For 算法与复杂度 the
      // docx gets 0, the txt 1 and the video 2.
      let sort = 0
      for (const kind of p.materials ?? []) {
        const file = files[kind]
        // Sample files are optional: a kind that was not seeded is passed over, not treated as an
        // error.
        if (!file) continue
        await db
          .insertInto('file_resources')
          .values({
            courseId,
            knowledgeId,
            planId: null,
            fileName: `${p.name}-${file.name}`,
            fileLink: file.url,
            kind: 'material',
            sort: sort++,
            createTime: now - 30 * WEEK_MS,
          })
          .execute()
      }
      if (p.video && files.mp4) {
        await db
          .insertInto('file_resources')
          .values({
            courseId,
            knowledgeId,
            planId: null,
            fileName: `${p.name}讲解视频.mp4`,
            fileLink: files.mp4.url,
            kind: 'video',
            sort,
            createTime: now - 30 * WEEK_MS,
          })
          .execute()
      }
    }
    // Kept for the plan loop, which needs these ids once all courses are done.
    pointIdsByCourse.set(c.name, pointIds)

    // Runs after the loop over the points, because a link needs the ids of both its ends.
    for (const [source, target, label] of c.links) {
      await db
        .insertInto('knowledge_links')
        .values({
          courseId,
          sourceId: pointIds.get(source)!,
          targetId: pointIds.get(target)!,
          label,
          createTime: now,
        })
        .execute()
    }

    // course-wide materials
    for (const [i, kind] of ['pdf', 'docx', 'xlsx', 'pptx'].entries()) {
      // No knowledgeId ties these files to the course as a whole. The sort value is the position
      // of the kind in the list, so here a missing kind does leave a gap.
      const file = files[kind]
      if (!file) continue
      await db
        .insertInto('file_resources')
        .values({
          courseId,
          knowledgeId: null,
          planId: null,
          fileName: `${c.name}-${file.name}`,
          fileLink: file.url,
          kind: 'material',
          sort: i,
          createTime: now - 30 * WEEK_MS,
        })
        .execute()
    }
  }

  // Keyed by course and plan name joined with a bar, since the plan name alone is not unique.
  const planIdByKey = new Map<string, number>()
  for (const p of PLANS) {
    const courseId = courseIdByName.get(p.course)!
    // Started plans begin two days earlier than the whole weeks say, so today falls inside a week
    // and not on its first day. With 5 weeks the start is 37 days back, which makes today the
    // third day of week 6. A plan with -2 starts exactly 14 days from today.
    const startTime = today - p.startedWeeksAgo * WEEK_MS - (p.startedWeeksAgo > 0 ? 2 * DAY_MS : 0)
    // The last millisecond of the final week, so the end still belongs to the plan and the next
    // week starts right after it.
    const endTime = startTime + p.totalWeeks * WEEK_MS - 1
    const { id: planId } = await db
      .insertInto('course_offerings')
      .values({
        courseId,
        teacherId: account(accounts, p.teacher),
        name: p.name,
        startTime,
        endTime,
        totalWeeks: p.totalWeeks,
        createTime: startTime - 2 * WEEK_MS,
        updateTime: startTime - 2 * WEEK_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    result.planIds.push(planId)
    planIdByKey.set(`${p.course}|${p.name}`, planId)

    // Students join a week before the start, which is a week after the plan was created.
    for (const username of p.students) {
      await db
        .insertInto('plan_students')
        .values({
          planId,
          studentId: account(accounts, username),
          className: classNameOf(username),
          createTime: startTime - WEEK_MS,
        })
        .execute()
    }

    const course = COURSES.find((c) => c.name === p.course)!
    const pointIds = pointIdsByCourse.get(p.course)!
    for (const [i, point] of course.points.entries()) {
      // Leaves out points the plan has no week for. orderNum is the position in the course, so it
      // keeps its gaps when points are left out.
      if (point.week > p.totalWeeks) continue
      await db
        .insertInto('plan_knowledge_points')
        .values({ planId, knowledgeId: pointIds.get(point.name)!, weekNum: point.week, orderNum: i })
        .execute()
    }

    // learning: everyone has finished the points of the weeks that have passed, more or less
    const weeksPassed = Math.max(0, Math.min(p.totalWeeks, p.startedWeeksAgo))
    // The weeks passed are held between 0 and the plan's length: the plan that ended long ago
    // counts 16 and not 30, and the one still to come counts 0, so nobody has progress there.
    for (const username of p.students) {
      const studentId = account(accounts, username)
      // A classmate finishes roughly 40 to 100 percent of the due points. The demo student takes
      // no draw.
      const diligence = username === 'student' ? 1 : 0.4 + rnd() * 0.6
      // The demo student stops at week 3 even if more weeks have passed, so there are points left
      // to learn. In the main plan that means 6 of the 12 points, while classmates can reach the 8
      // points up to week 5.
      const due = course.points.filter(
        (pt) => pt.week <= (username === 'student' ? Math.min(3, weeksPassed) : weeksPassed),
      )
      for (const [i, point] of due.entries()) {
        // Skips one point and goes on with the next, so classmates have gaps and don't simply stop
        // at some week.
        if (username !== 'student' && rnd() > diligence) continue
        // The second day of the point's week, plus an hour for each position in the due list. 链表
        // is fourth and in week 2, so it is finished 8 days and 4 hours after the start. For weeks
        // that have passed, this is always before today.
        const at = startTime + (point.week - 1) * WEEK_MS + DAY_MS + (i + 1) * HOUR_MS
        const knowledgeId = pointIds.get(point.name)!
        await db
          .insertInto('rate_of_learning')
          .values({ studentId, planId, knowledgeId, createTime: at, updateTime: at })
          .execute()
        // The last argument decides which questions are answered wrongly. For the demo student it
        // is the position of the point and takes no draw; classmates get a random 0 to 9.
        await seedAnswers(
          db,
          studentId,
          planId,
          knowledgeId,
          at,
          username === 'student' ? i : Math.floor(rnd() * 10),
        )
      }
    }
  }

  // The key is built from PLANS by index, while the course name is written out, so the two must
  // keep matching if PLANS is reordered.
  const ds = planIdByKey.get(`数据结构|${PLANS[0].name}`)!
  const net = planIdByKey.get(`计算机网络|${PLANS[2].name}`)!
  const ai = planIdByKey.get(`人工智能导论|${PLANS[4].name}`)!
  const en = planIdByKey.get(`大学英语|${PLANS[5].name}`)!
  // Comes after the plan loop because it reads the plans and their students back from the
  // database.
  result.homeworkIds.push(...(await seedHomework(db, files, ds, net, ai, en, now, rnd)))
  await seedFeedback(db, accounts, ds, now)
  await seedComments(db, accounts, courseIdByName.get('数据结构')!, now)
  return result
}

/** Stored quiz answers: mostly right, some wrong, so the review shows both colours. */
async function seedAnswers(
  db: Db,
  studentId: number,
  planId: number,
  knowledgeId: number,
  at: number,
  salt: number,
) {
  const questions = await db
    .selectFrom('questions')
    .selectAll()
    .where('knowledgeId', '=', knowledgeId)
    .execute()
  for (const [i, q] of questions.entries()) {
    // An empty options text would split into a single empty string; the filter turns it into an
    // empty list, so questions without options are recognised by length.
    const options = q.options.split(SEP).filter(Boolean)
    // Picks one question in three, shifted by the salt: salt 0 hits the second question, salt 1
    // the first and the fourth. Questions without a choice of options are never picked.
    const wrong = (salt + i) % 3 === 1 && options.length > 1
    // Takes the first option that differs from the first correct one. In a multiple choice
    // question this can be another correct option, which then stands alone as an incomplete
    // answer.
    const answer = wrong ? (options.find((o) => o !== q.correctAnswer.split(SEP)[0]) ?? '') : q.correctAnswer
    // Essay questions get the same fixed text from everyone, whatever was picked above.
    const text = q.questionType === '主观题' ? '按课堂讲解，从定义、特点和应用三方面作答。' : answer
    // isCorrect comes from the quiz's own judging of the stored text and not from the flag above,
    // so the seeded result follows the same rule as a real answer.
    await db
      .insertInto('question_progress')
      .values({
        studentId,
        questionId: q.id,
        planId,
        knowledgePointsId: knowledgeId,
        answer: text,
        isCorrect: judgeAnswer(q.questionType, text, q.correctAnswer),
        createTime: at,
        updateTime: at,
      })
      .execute()
  }
}

/**
 * Homework of one plan. The plan is given by database id, which is why the list is built inside
 * seedHomework and not as a constant.
 */
interface HomeworkSeed {
  plan: number
  title: string
  week: number
  description: string
  /**
   * False makes a draft: it has no publish time and no submissions, and the demo state is ignored.
   */
  published: boolean
  /**
   * Keys into the sample files, such as pdf or docx.
   */
  attachments: string[]
  /** how the classmates' submissions look: share submitted, share of those graded */
  submitted: number
  /**
   * Applies only to those who submitted: with 0.8 submitted and 0.5 graded, about 40 percent of
   * the class ends up graded.
   */
  graded: number
  /** the demo student's state */
  demo: 'none' | 'waiting' | 'graded'
}

async function seedHomework(
  db: Db,
  files: SeededFiles,
  ds: number,
  net: number,
  ai: number,
  en: number,
  now: number,
  rnd: () => number,
): Promise<number[]> {
  const list: HomeworkSeed[] = [
    {
      plan: ds,
      title: '顺序表的基本操作实现',
      week: 1,
      description:
        '<p>用 C 语言实现顺序表的<strong>初始化、插入、删除、查找</strong>四个操作，并给出测试用例与运行截图。</p>',
      published: true,
      attachments: ['docx'],
      submitted: 0.9,
      graded: 1,
      demo: 'graded',
    },
    {
      plan: ds,
      title: '单链表逆置',
      week: 2,
      description:
        '<p>编写算法将带头结点的单链表<em>就地逆置</em>，要求空间复杂度 O(1)，并分析时间复杂度。</p>',
      published: true,
      attachments: ['pdf'],
      submitted: 0.8,
      graded: 0.5,
      demo: 'waiting',
    },
    {
      plan: ds,
      title: '栈与队列的应用',
      week: 3,
      description:
        '<p>利用栈实现中缀表达式求值；利用队列模拟银行排队。两题任选其一，提交代码与说明文档。</p>',
      published: true,
      attachments: ['docx', 'txt'],
      submitted: 0.5,
      graded: 0.3,
      demo: 'none',
    },
    {
      plan: ds,
      title: '二叉树的遍历',
      week: 5,
      description: '<p>分别用递归与非递归方法实现二叉树的先序、中序、后序遍历。</p>',
      published: true,
      attachments: [],
      submitted: 0,
      graded: 0,
      demo: 'none',
    },
    {
      plan: ds,
      title: '哈夫曼编码器',
      week: 6,
      description: '<p>根据给定字符及其频率构造哈夫曼树，输出每个字符的哈夫曼编码。</p>',
      published: false,
      attachments: ['pdf'],
      submitted: 0,
      graded: 0,
      demo: 'none',
    },
    {
      plan: ds,
      title: '图的最短路径',
      week: 8,
      description: '<p>实现 Dijkstra 算法，求校园导游图中任意两点间的最短路径。</p>',
      published: false,
      attachments: [],
      submitted: 0,
      graded: 0,
      demo: 'none',
    },
    {
      plan: net,
      title: '用 Wireshark 分析 TCP 三次握手',
      week: 2,
      description: '<p>抓取一次网页访问的报文，标出三次握手的各个报文段并解释其字段。</p>',
      published: true,
      attachments: ['pdf'],
      submitted: 0.6,
      graded: 0.2,
      demo: 'none',
    },
    {
      plan: ai,
      title: '人工智能伦理案例分析',
      week: 6,
      description: '<p>选择一个人工智能应用中的伦理争议案例，撰写不少于 800 字的分析报告。</p>',
      published: true,
      attachments: ['docx'],
      submitted: 0.95,
      graded: 1,
      demo: 'graded',
    },
    {
      plan: en,
      title: 'Unit 2 Writing: My Future Campus',
      week: 2,
      description: '<p>Write an essay of about 150 words describing the campus of the future.</p>',
      published: true,
      attachments: [],
      submitted: 0.7,
      graded: 0.5,
      demo: 'graded',
    },
  ]

  const ids: number[] = []
  for (const h of list) {
    // Read back for the start time, which the homework's weeks count from, and for the teacher,
    // who becomes creator and grader.
    const plan = await db
      .selectFrom('course_offerings')
      .selectAll()
      .where('id', '=', h.plan)
      .executeTakeFirstOrThrow()
    // The start of the homework's week; week 1 falls on the start of the plan itself.
    const created = plan.startTime + (h.week - 1) * WEEK_MS
    // Nine hours into the second day of that week, but at least an hour ago, so homework of a week
    // that has only just begun is still published in the past. Week 5 of the main plan comes out
    // at 29 days and 9 hours after the start, well before the limit.
    const publishTime = h.published ? Math.min(created + DAY_MS + 9 * HOUR_MS, now - HOUR_MS) : null
    const { id: homeworkId } = await db
      .insertInto('homework')
      .values({
        offeringsId: h.plan,
        title: h.title,
        description: h.description,
        weekNum: h.week,
        isEnabled: h.published ? 1 : 0,
        publishTime,
        deadline: null,
        creator: plan.teacherId,
        createTime: created,
        updateTime: publishTime ?? created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Added before drafts are skipped below, so the returned ids cover them.
    ids.push(homeworkId)
    for (const [i, kind] of h.attachments.entries()) {
      const file = files[kind]
      if (!file) continue
      await db
        .insertInto('homework_files')
        .values({ homeworkId, name: file.name, url: file.url, sort: i })
        .execute()
    }
    // Drafts end here. The null check adds nothing at run time, but it lets the compiler treat
    // publishTime as a number from here on.
    if (!h.published || publishTime === null) continue

    // The order by student matters: the draws below are handed out row by row, and another order
    // would give them to other students.
    const students = await db
      .selectFrom('plan_students as ps')
      .innerJoin('users as u', 'u.id', 'ps.studentId')
      .select(['ps.studentId', 'u.username'])
      .where('ps.planId', '=', h.plan)
      .orderBy('ps.studentId')
      .execute()
    for (const s of students) {
      let state: 'none' | 'waiting' | 'graded'
      // Set by the list without a draw. A classmate takes one draw for submitting and a second
      // only after having submitted. A share of 0 lets nobody submit and a graded share of 1
      // grades every submission, as a draw is never below 0 or equal to 1.
      if (s.username === 'student') state = h.demo
      else if (rnd() >= h.submitted) state = 'none'
      else state = rnd() < h.graded ? 'graded' : 'waiting'
      if (state === 'none') continue
      // One to five days after publishing, but at least 30 minutes ago. Homework is published at
      // least an hour ago, so the limit can't move a submission ahead of its publication. Rounding
      // is needed because the draw gives fractions of a millisecond.
      const submitTime = Math.round(Math.min(publishTime + (1 + rnd() * 4) * DAY_MS, now - 30 * 60 * 1000))
      const graded = state === 'graded'
      // From 70 to 99. Ungraded work keeps null, which stays distinct from a grade of 0.
      const grade = graded ? 70 + Math.floor(rnd() * 30) : null
      // Each sample that exists is kept about 70 percent of the time, and a missing one takes no
      // draw. If both drop out, the joined link is an empty text.
      const attach = [files.png?.url, files.pdf?.url].filter((u): u is string => Boolean(u) && rnd() < 0.7)
      // Grades of 90 and above get the praising feedback, lower ones the reminder. Grading follows
      // a day after submission, limited to ten minutes ago, which is still later than the 30
      // minute limit on submissions.
      await db
        .insertInto('homework_submissions')
        .values({
          homeworkId,
          studentId: s.studentId,
          content: `<p>${h.title}：我的完成思路如下。</p><p>1. 先分析问题规模；2. 给出算法步骤；3. 附上代码与运行结果。</p>`,
          fileList: '[]',
          fileLink: attach.join(','),
          isSubmit: 1,
          grade,
          feedback: graded
            ? grade! >= 90
              ? '<p>思路清晰，代码规范，很好！</p>'
              : '<p>基本正确，注意边界情况的处理。</p>'
            : null,
          submitTime,
          gradeTime: graded ? Math.min(submitTime + DAY_MS, now - 10 * 60 * 1000) : null,
          graderId: graded ? plan.teacherId : null,
          createTime: submitTime,
          updateTime: submitTime,
        })
        .execute()
    }
  }
  return ids
}

/** Feedback threads on the data-structures plan, some answered, some waiting. */
async function seedFeedback(db: Db, accounts: SeededAccounts, planId: number, now: number) {
  const plan = await db
    .selectFrom('course_offerings')
    .selectAll()
    .where('id', '=', planId)
    .executeTakeFirstOrThrow()
  // Sorted by orderNum so that a position in this result is the same as in DS_POINTS, which the
  // threads below depend on.
  const points = await db
    .selectFrom('plan_knowledge_points as pk')
    .innerJoin('knowledge_points as k', 'k.id', 'pk.knowledgeId')
    .select(['k.id', 'k.name'])
    .where('pk.planId', '=', planId)
    .orderBy('pk.orderNum')
    .execute()
  const threads: Array<{
    from: string
    /**
     * Position in the plan's points, counted from 0.
     */
    point: number
    score: number
    comment: string
    reply?: string
    /**
     * The student's answer to the reply, so it belongs only in a thread that has one.
     */
    back?: string
    /**
     * In days.
     */
    ago: number
  }> = [
    {
      from: 'student',
      point: 1,
      score: 5,
      comment: '时间复杂度的例子讲得很清楚，循环变量翻倍那题终于弄懂了。',
      reply: '很好！课后可以再练习一下嵌套循环的复杂度分析。',
      back: '好的老师，谢谢！',
      ago: 20,
    },
    {
      from: 'student',
      point: 3,
      score: 4,
      comment: '双向链表删除结点时指针修改的顺序有点绕，能再讲一下吗？',
      reply: '下次课会画图演示，先记住“先连后断”的原则。',
      ago: 10,
    },
    { from: 'student', point: 4, score: 3, comment: '出栈序列判断题做错了，希望多一些练习题。', ago: 3 },
    { from: 'student5', point: 2, score: 5, comment: '顺序表插入的平均移动次数推导很有帮助。', ago: 2 },
    { from: 'student8', point: 5, score: 4, comment: '循环队列判满条件为什么要空出一个位置？', ago: 1 },
  ]
  for (const t of threads) {
    const point = points[t.point]
    if (!point) continue
    const at = now - t.ago * DAY_MS
    const studentId = account(accounts, t.from)
    // The opening entry of a thread: parent 0 and rank 1, addressed to the plan's teacher. It
    // counts as read once there is a reply, so the three unanswered threads show as unread.
    const { id } = await db
      .insertInto('interactions')
      .values({
        comment: t.comment,
        courseId: plan.courseId,
        knowledgeId: point.id,
        offeringId: planId,
        parentId: 0,
        rank: 1,
        score: t.score,
        status: 1,
        toUserId: plan.teacherId,
        fromUserId: studentId,
        readStatus: t.reply ? 1 : 0,
        createTime: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Sender, receiver and text, in the order they were written.
    const replies: Array<[number, number, string]> = []
    if (t.reply) replies.push([plan.teacherId, studentId, t.reply])
    if (t.back) replies.push([studentId, plan.teacherId, t.back])
    // Replies all hang directly under the opening entry, at 3 and 6 hours after it. Only a last
    // reply addressed to the student stays unread: that is the teacher's answer about 双向链表, while
    // the thread that ends with the student's thanks is read throughout.
    for (const [i, [from, to, comment]] of replies.entries()) {
      await db
        .insertInto('interactions')
        .values({
          comment,
          courseId: plan.courseId,
          knowledgeId: point.id,
          offeringId: planId,
          parentId: id,
          rank: 2,
          score: t.score,
          status: 0,
          toUserId: to,
          fromUserId: from,
          readStatus: i === replies.length - 1 && to !== plan.teacherId ? 0 : 1,
          createTime: at + (i + 1) * 3 * HOUR_MS,
        })
        .execute()
    }
  }
}

/** A few comments with replies and likes on a course. */
async function seedComments(db: Db, accounts: SeededAccounts, courseId: number, now: number) {
  // Author, text, number of likes and who replied, in that order.
  const top: Array<[string, string, number, string[]]> = [
    ['student3', '老师讲得很细致，配套的知识图谱对复习帮助很大！', 5, ['teacher', 'student']],
    ['student7', '希望能多增加一些上机练习的题目。', 2, ['teacher']],
    ['student12', '链表和树的动画演示非常直观。', 8, []],
  ]
  for (const [i, [from, text, likes, replies]] of top.entries()) {
    // Ten, seven and four days ago. The step allows one more entry; a fifth would land two days in
    // the future.
    const at = now - (10 - i * 3) * DAY_MS
    const { id } = await db
      .insertInto('course_comments')
      .values({
        courseId,
        userId: account(accounts, from),
        commentText: text,
        parentId: 0,
        replyToCommentId: 0,
        likes: 0,
        createTime: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Replies keep the top comment as parent, while replyToCommentId moves along the chain: the
    // teacher answers the comment, and the student after that answers the teacher.
    let replyTo = id
    for (const [j, who] of replies.entries()) {
      const { id: replyId } = await db
        .insertInto('course_comments')
        .values({
          courseId,
          userId: account(accounts, who),
          commentText: who === 'teacher' ? '感谢反馈，后续会继续完善课程资源。' : '同感，图谱很好用。',
          parentId: id,
          replyToCommentId: replyTo,
          likes: 0,
          createTime: at + (j + 1) * HOUR_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      replyTo = replyId
    }
    // likes are kept in step with who liked
    for (let k = 0; k < likes; k++) {
      // Likers are numbered from student13, one row per account, so 8 likes come from student13 to
      // student20. A count that runs past the existing accounts makes account throw.
      await db
        .insertInto('course_comment_likes')
        .values({ commentId: id, userId: account(accounts, `student${k + 13}`), createTime: at + HOUR_MS })
        .execute()
    }
    // Set last, once the like rows are there, so the stored count equals their number.
    await db.updateTable('course_comments').set({ likes }).where('id', '=', id).execute()
  }
}
