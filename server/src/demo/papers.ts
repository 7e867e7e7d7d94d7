/*
 * Supplies the questions, marks and model answers of the demo papers, with one builder function
 * per course. The catalogue finds a builder by course key in SECTIONS_BY_COURSE and calls it with
 * a variant number and a figure sink. The builder picks its values by variant, registers pictures
 * in the sink and returns nested sections, in which a picture is tied to a question by passing the
 * value from figures.add in diagramRefs. Answers that depend on the picked values are worked out
 * from them, so that question and answer agree. Builders share no state.
 */
import { type FigureSink, part, question, type SectionsBuilder, section, steps, structured, sub, table } from './build';

/**
 * Keeps backslashes as typed while still filling in ${...} values. In ordinary strings every TeX
 * backslash has to be doubled: a single one in "\text" would become a tab.
 */
const tex = String.raw;

// Picks one of a few values by variant, so papers of the same course differ from year to year.
function pick<T>(values: readonly T[], variant: number): T {
  // The remainder makes the choice wrap round: with three values, variant 3 gives the first again.
  // The list must not be empty, since the cast would hide the undefined that results.
  return values[variant % values.length] as T;
}

/**
 * The course has four planned papers but only three values to pick from, so the fourth paper
 * repeats the first one's questions. The two figures are registered before the sections because
 * the sections refer to them.
 */
const dataStructures: SectionsBuilder = (v, figures: FigureSink) => {
  // Appears only in the wording of question 4. The model answers speak of a general n, so another
  // value needs no change to them.
  const n = pick([1000, 5000, 20000], v);
  // The returned value is what diagramRefs carries. The anchor 420 lies between (a), at 395 to
  // 410, and (b), at 520 to 535, in agreement with the reference from 3(a). Move these numbers
  // together.
  const treeFigure = figures.add({
    kind: 'tree',
    description: 'Binary search tree with eight nodes rooted at 50',
    estimatedQuestionLabel: '3',
    anchor: 420,
    pageQuestions: [
      { label: '3', ymin: 360, ymax: 380 },
      { label: '(a)', ymin: 395, ymax: 410 },
      { label: '(b)', ymin: 520, ymax: 535 },
    ],
  });
  // The catalogue names figures in the order they are added, so this is the paper's second
  // picture. It is shown at 4(a), below the heading of question 4.
  const timings = figures.add({
    kind: 'bars',
    description: 'Measured running times of six sorting programs',
    estimatedQuestionLabel: '4',
    anchor: 150,
    pageQuestions: [{ label: '4', ymin: 100, ymax: 118 }],
  });
  // Marks add up at every level and should go on doing so: in question 4, the parts' 2 and 4 make
  // the 6 of (a), and 6 and 8 make 14. The answer to 3(b), height 3 and four leaves, describes the
  // drawn tree and has to follow any change to it. Table cells may hold TeX, as in the comparison
  // of algorithms.
  return [
    section('Section A: Multiple Choice', [
      question(
        '1',
        'What is the worst-case time complexity of searching a balanced binary search tree of $n$ keys?',
        2,
        {
          options: ['A. $O(1)$', 'B. $O(\\log n)$', 'C. $O(n)$', 'D. $O(n \\log n)$'],
          answer: structured('Answer: B', 'Reason: the height of a balanced tree is $\\lfloor \\log_2 n \\rfloor$'),
        },
      ),
      question('2', 'Which data structure gives first-in, first-out order?', 2, {
        options: ['A. Stack', 'B. Queue', 'C. Heap', 'D. Hash table'],
        answer: structured('Answer: B', 'Queue - elements leave in the order they arrived'),
      }),
      question('3', 'Study the tree in the figure and answer the questions below.', 6, {
        subQuestions: [
          sub('(a)', 'Write down the in-order traversal of the tree.', 3, {
            intro: 'binary search tree traversal nodes',
            diagramRefs: [treeFigure],
            answer: steps('Step 1: Visit the left subtree of 50 in order', 'Visit 50', 'Visit the right subtree'),
          }),
          sub('(b)', 'State the height of the tree and the number of leaves.', 3, {
            answer: structured('Height: 3', 'Leaves: 4'),
          }),
        ],
      }),
    ]),
    section('Section B: Structured Questions', [
      question('4', `A program sorts an array of $n = ${n}$ integers.`, 14, {
        subQuestions: [
          sub('(a)', 'Compare the algorithms in the table and say which you would choose.', 6, {
            intro: 'sorting algorithms comparison',
            diagramRefs: [timings],
            parts: [
              part(
                '(i)',
                table(
                  ['Algorithm', 'Best', 'Average', 'Worst', 'Stable'],
                  ['Insertion sort', '$O(n)$', '$O(n^2)$', '$O(n^2)$', 'Yes'],
                  ['Merge sort', '$O(n \\log n)$', '$O(n \\log n)$', '$O(n \\log n)$', 'Yes'],
                  ['Quicksort', '$O(n \\log n)$', '$O(n \\log n)$', '$O(n^2)$', 'No'],
                ),
                2,
              ),
              part('(ii)', 'Justify your choice for data that is already nearly sorted.', 4),
            ],
            answer: structured(
              'Choice: insertion sort for nearly sorted input',
              'Reason: each element moves only a few places, so the running time is close to $O(n)$',
            ),
          }),
          sub('(b)', 'Derive the recurrence for merge sort and solve it.', 8, {
            answer: steps(
              'Step 1: Splitting gives two halves, merging costs $cn$',
              tex`$$T(n) = 2T\left(\frac{n}{2}\right) + cn$$`,
              'Step 3: Unrolling $k = \\log_2 n$ levels gives $T(n) = cn\\log_2 n + n\\,T(1)$',
              'Hence $T(n) \\in O(n \\log n)$',
            ),
          }),
        ],
      }),
      question('5', 'Explain how a hash table resolves collisions by separate chaining.', 8, {
        answer: structured(
          'Idea: each bucket holds a linked list of the entries that hash to it',
          'Lookup: hash the key, then scan that bucket list',
          'Cost: expected $O(1 + \\alpha)$ where $\\alpha = n/m$ is the load factor',
        ),
      }),
    ]),
  ];
};

/**
 * Registers no figures, so the sink parameter is left out; TypeScript accepts a function with
 * fewer parameters here.
 */
const databases: SectionsBuilder = (v) => {
  // Only the opening sentence of question 1 uses the name. The rows and the model answers are the
  // same in every variant.
  const table1 = pick(['Student', 'Enrolment', 'Lecturer'], v);
  // The rows are chosen to show both dependencies. S01 occurs twice with the same name, and CSC
  // 305 twice with the same lecturer, while only student and course together identify a row. That
  // is why the answer splits the relation in three. Question 2 queries Takes, a table that first
  // appears in the answer to 1(b), so a new name there must be carried over.
  return [
    section('Section A', [
      question('1', `The relation ${table1} is given below.`, 10, {
        subQuestions: [
          sub(
            '(a)',
            table(
              ['StudentID', 'Name', 'CourseCode', 'Lecturer'],
              ['S01', 'Adjoa', 'CSC 305', 'Dr Boateng'],
              ['S02', 'Kwesi', 'CSC 305', 'Dr Boateng'],
              ['S01', 'Adjoa', 'MTH 202', 'Prof Lamptey'],
            ),
            2,
            { intro: 'relation instance' },
          ),
          sub('(b)', 'Identify the functional dependencies and normalise the relation to 3NF.', 8, {
            answer: steps(
              'Step 1: StudentID determines Name',
              'Step 2: CourseCode determines Lecturer',
              'Step 3: Split into Student(StudentID, Name), Course(CourseCode, Lecturer), Takes(StudentID, CourseCode)',
            ),
          }),
        ],
      }),
      question(
        '2',
        'Write an SQL query that lists each course code with the number of students taking it, largest first.',
        6,
        {
          answer: structured(
            'Query: SELECT CourseCode, COUNT(*) AS students FROM Takes GROUP BY CourseCode ORDER BY students DESC',
          ),
        },
      ),
    ]),
    section('Section B', [
      question('3', 'Explain the ACID properties of a transaction.', 12, {
        subQuestions: [
          sub('(a)', 'Atomicity and durability.', 6, {
            answer: structured(
              'Atomicity: all of a transaction happens or none of it',
              'Durability: a commit survives a crash',
            ),
          }),
          sub('(b)', 'Consistency and isolation, with an example of a lost update.', 6, {
            answer: structured(
              'Consistency: each transaction moves the database between valid states',
              'Isolation: concurrent transactions behave as if run one after another',
            ),
          }),
        ],
      }),
    ]),
  ];
};

const digitalLogic: SectionsBuilder = (v) => {
  // Each list must stay within 0 to 7, the minterms of three variables: 5 stands for A = 1, B = 0,
  // C = 1. The model answer describes the method and gives no simplified result, so it fits any
  // list.
  const minterms = pick(['0, 2, 5, 7', '1, 3, 4, 6', '0, 1, 2, 5'], v);
  // The empty strings in the truth table are the cells the student fills in. By the model answer,
  // the row 0, 1, 1 gives Sum 0 and Cout 1, and the row 1, 1, 1 gives 1 and 1. In question 3 the
  // parts' 4 and 6 marks make up the 10 of (b).
  return [
    section('Section A', [
      question('1', `Simplify $F(A,B,C) = \\sum m(${minterms})$ using a Karnaugh map.`, 8, {
        answer: steps(
          'Step 1: Plot the minterms on a three-variable map',
          'Step 2: Group adjacent ones',
          'Read off the sum of products',
        ),
      }),
      question('2', 'Complete the truth table of a full adder.', 6, {
        text: table(
          ['A', 'B', 'Cin', 'Sum', 'Cout'],
          [0, 0, 0, '', ''],
          [0, 1, 1, '', ''],
          [1, 1, 0, '', ''],
          [1, 1, 1, '', ''],
        ),
        answer: structured('Sum: $A \\oplus B \\oplus C_{in}$', 'Cout: $AB + C_{in}(A \\oplus B)$'),
      }),
    ]),
    section('Section B', [
      question('3', 'Design a synchronous mod-6 counter with JK flip-flops.', 16, {
        subQuestions: [
          sub('(a)', 'Draw the state table.', 6),
          sub('(b)', 'Derive the excitation equations.', 10, {
            parts: [part('(i)', 'for $J_0$ and $K_0$', 4), part('(ii)', 'for the remaining flip-flops', 6)],
          }),
        ],
      }),
    ]),
  ];
};

/**
 * Question 1 is computed from the picked component values, whereas question 2 uses fixed ones: 100
 * microfarads times 10 kilohms gives the stated time constant of 1 s.
 */
const circuitTheory: SectionsBuilder = (v, figures) => {
  // Battery voltage, then R1, R2 and R3. The sets are chosen to come out even: 6 with 12 in
  // parallel gives 4, 3 with 6 gives 2, and 4 with 4 gives 2. The answers print the resistances
  // unrounded, so a set such as 3 with 4 would put a long decimal fraction on the paper.
  const [e, r1, r2, r3] = pick(
    [
      [12, 4, 6, 12],
      [24, 2, 3, 6],
      [9, 1, 4, 4],
    ],
    v,
  ) as [number, number, number, number];
  // Product over sum for two parallel resistors: 6 * 12 / 18 = 4 in the first variant.
  const parallel = (r2 * r3) / (r2 + r3);
  // R1 is in series with the pair: 4 + 4 = 8 in the first variant, then 4 and 3 in the others.
  const total = r1 + parallel;
  // 12 / 8 = 1.5 in the first variant, printed as 1.50 with a power of 12 * 1.5 = 18.00. Rounding
  // happens only on printing, so the power is worked out from the exact current.
  const current = e / total;
  // The description follows the picked voltage, but the drawing itself is the same in every
  // variant.
  const figure = figures.add({
    kind: 'circuit',
    description: `Battery of ${e} V with R1 in series and R2 parallel to R3`,
    estimatedQuestionLabel: '1',
    anchor: 300,
    pageQuestions: [
      { label: '1', ymin: 180, ymax: 200 },
      { label: '(a)', ymin: 330, ymax: 345 },
      { label: '(b)', ymin: 420, ymax: 435 },
    ],
  });
  // Shown at 2(b), which asks for the voltage the curve plots. Its anchor of 700 lies below the
  // heading of question 2.
  const charging = figures.add({
    kind: 'charging',
    description: 'Capacitor voltage against time while charging',
    estimatedQuestionLabel: '2',
    anchor: 700,
    pageQuestions: [{ label: '2', ymin: 620, ymax: 640 }],
  });
  // The 25 passed for Section A equals the 15 and 10 marks of its two questions. It is written by
  // hand, so change it when those marks change.
  return [
    section(
      'Section A: Answer ALL questions',
      [
        question(
          '1',
          `In the circuit shown, $E = ${e}\\,\\text{V}$, $R_1 = ${r1}\\,\\Omega$, $R_2 = ${r2}\\,\\Omega$ and $R_3 = ${r3}\\,\\Omega$.`,
          15,
          {
            subQuestions: [
              sub('(a)', 'Find the total resistance seen by the battery.', 5, {
                intro: 'battery series parallel resistance',
                answer: steps(
                  tex`Step 1: $R_2 \parallel R_3 = \frac{R_2 R_3}{R_2 + R_3} = ${parallel}\,\Omega$`,
                  `Step 2: $R_T = R_1 + ${parallel} = ${total}\\,\\Omega$`,
                ),
              }),
              sub('(b)', 'Find the current drawn from the battery and the power it delivers.', 6, {
                answer: steps(
                  `$I = E / R_T = ${current.toFixed(2)}\\,\\text{A}$`,
                  `$P = EI = ${(e * current).toFixed(2)}\\,\\text{W}$`,
                ),
              }),
              sub('(c)', 'State Kirchhoff\u2019s current law.', 4, {
                answer: structured('KCL: the currents entering a node add up to the currents leaving it'),
              }),
            ],
          },
        ),
        question('2', 'A capacitor of $C = 100\\,\\mu\\text{F}$ charges through $R = 10\\,\\text{k}\\Omega$.', 10, {
          subQuestions: [
            sub('(a)', 'Find the time constant.', 4, {
              answer: structured('Time constant: $\\tau = RC = 1\\,\\text{s}$'),
            }),
            sub('(b)', 'Write the voltage across the capacitor as a function of time.', 6, {
              diagramRefs: [charging],
              answer: steps(tex`$$v_C(t) = E\left(1 - e^{-t/\tau}\right)$$`),
            }),
          ],
        }),
      ],
      25,
    ),
    section('Section B', [
      question('3', 'State and prove the maximum power transfer theorem for a resistive load.', 15, {
        answer: steps(
          tex`Step 1: $P_L = \frac{E^2 R_L}{(R_S + R_L)^2}$`,
          tex`Step 2: Set $\frac{dP_L}{dR_L} = 0$`,
          'Step 3: This gives $R_L = R_S$',
        ),
        diagramRefs: [figure],
      }),
    ]),
  ];
};

/**
 * The days in question 1 carry the legal point. The letter is posted on Monday, before the sale on
 * Tuesday, and arrives only on Wednesday, so the answer turns on whether acceptance counts from
 * posting or from arrival. Keep that order when rewording.
 */
const contract: SectionsBuilder = (v) => {
  const price = pick(['GH\u20b5 40,000', 'GH\u20b5 55,000', 'GH\u20b5 18,500'], v);
  // Question 2 passes no fourth argument, so an essay question can do without a model answer or
  // sub-questions. The two halves of question 3, 15 and 10, make its 25 marks.
  return [
    section('Part I: Problem Questions', [
      question(
        '1',
        `Esi advertises her car for sale at ${price}. Kofi writes to accept, posting his letter on Monday; on Tuesday Esi sells the car to Ama. Kofi\u2019s letter arrives on Wednesday. Advise Kofi.`,
        25,
        {
          answer: structured(
            'Issue: whether a contract was formed when the letter was posted',
            'Rule: the postal rule makes acceptance complete on posting where post is a reasonable means',
            'Application: the advertisement may be an invitation to treat, not an offer',
            'Conclusion: Kofi succeeds only if the advertisement was an offer',
          ),
        },
      ),
    ]),
    section('Part II: Essay Questions', [
      question('2', 'Consideration must be sufficient but need not be adequate. Discuss.', 25),
      question('3', 'Discuss the remedies available for breach of contract.', 25, {
        subQuestions: [
          sub('(a)', 'Damages and the rules on remoteness.', 15),
          sub('(b)', 'Specific performance and injunctions.', 10),
        ],
      }),
    ]),
  ];
};

/**
 * The trial balance and the worked answer to 1(b) come from the same three amounts, so they cannot
 * disagree with each other.
 */
const accounting: SectionsBuilder = (v) => {
  // Cash and stock together must exceed the creditors, or the derived capital would appear as a
  // negative credit. The underscores are only for reading: 12_000 is printed as 12000.
  const [cash, stock, creditors] = pick(
    [
      [12_000, 8_000, 5_000],
      [15_500, 6_200, 7_300],
      [9_800, 11_000, 4_400],
    ],
    v,
  ) as [number, number, number];
  // Capital is worked out as cash + stock - creditors, which makes the table balance. In the first
  // variant it is 12000 + 8000 - 5000 = 15000, so the debits of 20000 equal the credits of 5000 +
  // 15000. Step 2 of the answer repeats the same sum as net assets.
  return [
    section('Section A', [
      question('1', 'The following balances were taken from the books of Mensah Traders at 31 December.', 20, {
        subQuestions: [
          sub(
            '(a)',
            table(
              ['Account', 'Debit (GH\u20b5)', 'Credit (GH\u20b5)'],
              ['Cash', cash, ''],
              ['Inventory', stock, ''],
              ['Payables', '', creditors],
              ['Capital', '', cash + stock - creditors],
            ),
            4,
            { intro: 'trial balance' },
          ),
          sub('(b)', 'Prepare the statement of financial position.', 16, {
            answer: steps(
              `Step 1: Current assets = ${cash} + ${stock} = ${cash + stock}`,
              `Step 2: Net assets = ${cash + stock} - ${creditors} = ${cash + stock - creditors}`,
              'Step 3: Capital equals net assets',
            ),
          }),
        ],
      }),
    ]),
    section('Section B', [
      question('2', 'Distinguish between capital and revenue expenditure, with two examples of each.', 10, {
        answer: structured(
          'Capital expenditure - buys or improves a non-current asset',
          'Revenue expenditure - keeps the business running day to day',
        ),
      }),
      question('3', 'Which of these is a current liability?', 2, {
        options: ['A. Freehold land', 'B. Bank overdraft', 'C. Share capital', 'D. Goodwill'],
        answer: structured('Answer: B'),
      }),
    ]),
  ];
};

const calculus: SectionsBuilder = (v, figures) => {
  // Serves two questions: the power in question 1, where the answer also needs k - 1, and the
  // factor in question 3, whose limit equals k and is printed as option B. Do not add 0 or 1 to
  // the list, because B would then repeat option A or C.
  const k = pick([2, 3, 4], v);
  // Left for the reader to place under 2(a) by its page position and description.
  figures.add({
    kind: 'graph',
    description: 'Parabola y = x^2 - 4x + 3 with the tangent at its vertex',
    estimatedQuestionLabel: '2',
    anchor: 610,
    pageQuestions: [
      { label: '2', ymin: 540, ymax: 560 },
      { label: '(a)', ymin: 575, ymax: 590 },
      { label: '(b)', ymin: 690, ymax: 705 },
    ],
  });
  // The curve of question 2 is fixed because the graph figure draws exactly that parabola. Its
  // roots 1 and 3 are the limits of the integral in 2(b), which is -4/3 before the absolute value
  // is taken. The intro of 2(a) shares the words parabola, vertex and tangent with the figure's
  // description; keep them alike, since no question refers to the figure.
  return [
    section('Section A', [
      question('1', `Differentiate $f(x) = x^{${k}} \\sin x$ with respect to $x$.`, 5, {
        answer: steps(`Step 1: Use the product rule`, `$f'(x) = ${k}x^{${k - 1}} \\sin x + x^{${k}} \\cos x$`),
      }),
      question('2', 'The curve $y = x^2 - 4x + 3$ is sketched in the figure.', 12, {
        subQuestions: [
          sub('(a)', 'Find the coordinates of the vertex of the parabola and the equation of its tangent there.', 6, {
            intro: 'parabola vertex tangent',
            answer: steps("Step 1: $y' = 2x - 4 = 0$ gives $x = 2$", 'Step 2: $y(2) = -1$', 'The tangent is $y = -1$'),
          }),
          sub('(b)', 'Find the area enclosed between the curve and the $x$-axis.', 6, {
            answer: steps(tex`$$A = \left|\int_1^3 (x^2 - 4x + 3)\,dx\right| = \frac{4}{3}$$`),
          }),
        ],
      }),
      question('3', tex`Evaluate $\lim_{x \to 0} \frac{\sin ${k}x}{x}$.`, 3, {
        options: ['A. 0', `B. ${k}`, 'C. 1', 'D. The limit does not exist'],
        answer: structured(`Answer: B`),
      }),
    ]),
    section('Section B', [
      question('4', 'Use integration by parts to evaluate the integral below.', 10, {
        text: tex`Use integration by parts to evaluate $$\int_0^{\pi} x \cos x \, dx.$$`,
        answer: steps(
          tex`Step 1: Let $u = x$, $dv = \cos x\,dx$`,
          tex`Step 2: $\int x\cos x\,dx = x \sin x + \cos x + C$`,
          'Step 3: The value is $-2$',
        ),
      }),
    ]),
  ];
};

/**
 * Eigenvalues are computed from the picked entry, while the rest of the paper is the same for
 * every variant.
 */
const linearAlgebra: SectionsBuilder = (v) => {
  // The matrix has a on the diagonal and 1 elsewhere, so (a - x)^2 = 1 gives the eigenvalues a - 1
  // and a + 1. For a = 2 they are 1 and 3, so whole entries give whole answers.
  const a = pick([2, 3, 5], v);
  // The matrix has to be a tex template: there the double backslash that ends a row stays double,
  // while an ordinary template would reduce it to one. In question 2 the second vector is twice
  // the first plus the third, so the set is dependent. In question 3 the kernel has dimension 1,
  // hence the rank of 3 - 1 = 2.
  return [
    section('Section A', [
      question('1', tex`Let $$A = \begin{pmatrix} ${a} & 1 \\ 1 & ${a} \end{pmatrix}.$$`, 15, {
        subQuestions: [
          sub('(a)', 'Find the eigenvalues of $A$.', 8, {
            answer: steps(
              tex`Step 1: $\det(A - \lambda I) = (${a} - \lambda)^2 - 1 = 0$`,
              `Step 2: $\\lambda = ${a - 1}$ or $\\lambda = ${a + 1}$`,
            ),
          }),
          sub('(b)', 'Find a corresponding eigenvector for each eigenvalue.', 7, {
            parts: [part('(i)', `for $\\lambda = ${a + 1}$`, 4), part('(ii)', `for $\\lambda = ${a - 1}$`, 3)],
          }),
        ],
      }),
      question('2', 'Determine whether the vectors $(1,2,3)$, $(2,4,7)$ and $(0,0,1)$ are linearly independent.', 10),
    ]),
    section('Section B', [
      question('3', 'Let $T: \\mathbb{R}^3 \\to \\mathbb{R}^2$ be given by $T(x, y, z) = (x + y, y - z)$.', 15, {
        subQuestions: [
          sub('(a)', 'Show that $T$ is linear.', 5),
          sub('(b)', 'Find a basis for the kernel of $T$ and state the rank of $T$.', 10, {
            answer: steps(
              'Step 1: $x + y = 0$ and $y - z = 0$',
              'Step 2: The kernel is spanned by $(-1, 1, 1)$',
              'Rank: $3 - 1 = 2$',
            ),
          }),
        ],
      }),
    ]),
  ];
};

/**
 * Only the pendulum changes with the variant. The damaged physics paper in the catalogue does not
 * come from here, as it has sections of its own.
 */
const mechanics: SectionsBuilder = (v, figures) => {
  // In metres. It goes into the figure's description and, through the period, into the answer to
  // 2(b). The value 2.0 is printed as "2".
  const length = pick([0.8, 1.2, 2.0], v);
  // The small-angle formula with g = 9.81, the value question 1 states: 0.8 m gives 1.79 s, 1.2 m
  // gives 2.20 s and 2.0 m gives 2.84 s after rounding to two places.
  const period = 2 * Math.PI * Math.sqrt(length / 9.81);
  // Placed by the reader from its page position and description; no question names it.
  figures.add({
    kind: 'pendulum',
    description: `Simple pendulum of length ${length} m displaced from the vertical`,
    estimatedQuestionLabel: '2',
    anchor: 250,
    pageQuestions: [
      { label: '2', ymin: 200, ymax: 215 },
      { label: '(a)', ymin: 240, ymax: 255 },
      { label: '(b)', ymin: 380, ymax: 395 },
    ],
  });
  // Unlike the pendulum, this figure is tied to its question by reference, and to question 3 as a
  // whole since that has no sub-questions.
  const incline = figures.add({
    kind: 'triangle',
    description: 'Inclined plane at angle theta with a block resting on it',
    estimatedQuestionLabel: '3',
    anchor: 560,
    pageQuestions: [{ label: '3', ymin: 500, ymax: 515 }],
  });
  // The answers to questions 1 and 3 are typed in, not computed, so a new speed or mass means
  // working them out again. At present 20^2 / (2 * 9.81) = 20.4 m, 2 * 20 / 9.81 = 4.08 s and 5 *
  // 9.81 * cos 30 = 42.5 N. The intro of 2(a) shares the words pendulum, displaced and vertical
  // with the description of the unreferenced figure.
  return [
    section('Section A', [
      question(
        '1',
        'A ball is thrown vertically upwards at $20\\,\\text{m s}^{-1}$. Take $g = 9.81\\,\\text{m s}^{-2}$.',
        8,
        {
          subQuestions: [
            sub('(a)', 'Find the greatest height reached.', 4, {
              answer: steps('$v^2 = u^2 - 2gh$', 'So $h = 20.4\\,\\text{m}$'),
            }),
            sub('(b)', 'Find the time taken to return to the hand.', 4, {
              answer: steps('$t = 2u/g = 4.08\\,\\text{s}$'),
            }),
          ],
        },
      ),
      question('2', 'A simple pendulum swings through a small angle as shown.', 12, {
        subQuestions: [
          sub('(a)', 'Show that the motion of the pendulum bob is simple harmonic for small angles.', 6, {
            intro: 'pendulum displaced vertical',
            answer: steps(
              tex`Step 1: The restoring force is $-mg\sin\theta \approx -mg\theta$`,
              tex`Step 2: $\ddot{\theta} = -\frac{g}{l}\theta$`,
            ),
          }),
          sub('(b)', 'Calculate its period.', 6, {
            answer: steps(tex`$$T = 2\pi\sqrt{\frac{l}{g}}$$`, `$T = ${period.toFixed(2)}\\,\\text{s}$`),
          }),
        ],
      }),
    ]),
    section('Section B', [
      question('3', 'A block of mass $5\\,\\text{kg}$ rests on a rough plane inclined at $30^\\circ$.', 15, {
        diagramRefs: [incline],
        answer: structured(
          'Normal reaction: $R = mg\\cos 30^\\circ = 42.5\\,\\text{N}$',
          'Least coefficient of friction: $\\mu = \\tan 30^\\circ = 0.577$',
        ),
      }),
      question('4', 'State Newton\u2019s three laws of motion.', 6),
    ]),
  ];
};

const physiology: SectionsBuilder = (v, figures) => {
  // Multiplied by the fixed stroke volume of 70 mL in the answer to 2(a): 72 gives 5040 mL/min, 65
  // gives 4550 and 80 gives 5600. The 70 is written in both the question and the answer, so change
  // them together.
  const rate = pick([72, 65, 80], v);
  // The anchor 480 comes just after (a), at 455 to 470, and well before (b), at 600, yet the chart
  // belongs to (b). The reference given there is what ties it to that question. The picture is the
  // same bar drawing as in the data structures paper; only the description differs.
  const chart = figures.add({
    kind: 'bars',
    description: 'Bar chart of cardiac output at rest and during exercise',
    estimatedQuestionLabel: '2',
    anchor: 480,
    pageQuestions: [
      { label: '2', ymin: 420, ymax: 440 },
      { label: '(a)', ymin: 455, ymax: 470 },
      { label: '(b)', ymin: 600, ymax: 615 },
    ],
  });
  // Neither 2(b) nor the essay has a model answer, so code that shows answers has to cope with
  // their absence inside a paper that has others.
  return [
    section('Section A: Short Answers', [
      question('1', 'Name the four chambers of the heart.', 4, {
        answer: structured('Upper chambers: right and left atria', 'Lower chambers: right and left ventricles'),
      }),
      question('2', `A patient has a heart rate of ${rate} beats per minute and a stroke volume of 70 mL.`, 10, {
        subQuestions: [
          sub('(a)', 'Calculate the cardiac output at rest.', 4, {
            intro: 'cardiac output rest',
            answer: steps(`$CO = HR \\times SV = ${rate} \\times 70 = ${rate * 70}\\,\\text{mL/min}$`),
          }),
          sub('(b)', 'Explain the changes in cardiac output during exercise shown in the chart.', 6, {
            diagramRefs: [chart],
          }),
        ],
      }),
    ]),
    section('Section B: Essay', [
      question('3', 'Describe the regulation of blood glucose by insulin and glucagon.', 20),
    ]),
  ];
};

const soilScience: SectionsBuilder = (v) => {
  // Percentages of sand, silt and clay; each set must add up to 100, as 40 + 40 + 20 does.
  const [sand, silt, clay] = pick(
    [
      [40, 40, 20],
      [65, 20, 15],
      [20, 30, 50],
    ],
    v,
  ) as [number, number, number];
  // The textural class asked for in 1(a) depends on the picked percentages: 40, 40 and 20 make a
  // loam, while 20, 30 and 50 make a clay. No model answer is given for it. The answer to 1(b)
  // speaks of soils in general and fits every variant.
  return [
    section('Section A', [
      question('1', `A soil sample contains ${sand}% sand, ${silt}% silt and ${clay}% clay.`, 10, {
        subQuestions: [
          sub('(a)', 'Name its textural class.', 4),
          sub('(b)', 'Explain how texture affects water holding capacity.', 6, {
            answer: structured(
              'Clay soils: many small pores hold water strongly',
              'Sandy soils: large pores drain quickly',
            ),
          }),
        ],
      }),
      question('2', 'Which nutrient is taken up mainly as the nitrate ion?', 2, {
        options: ['A. Phosphorus', 'B. Potassium', 'C. Nitrogen', 'D. Sulphur'],
        answer: structured('Answer: C'),
      }),
    ]),
    section('Section B', [question('3', 'Discuss the causes and control of soil erosion in the savanna zone.', 20)]),
  ];
};

const africanHistory: SectionsBuilder = (v) => {
  // Used only in the wording of question 1. The model answer names no empire, so one text serves
  // all three.
  const empire = pick(['Ghana', 'Mali', 'Songhai'], v);
  // Both questions carry 25 marks; in the second they are split as 12 and 13.
  return [
    section('Section A', [
      question('1', `Account for the rise of the ${empire} empire.`, 25, {
        answer: structured(
          'Trade: control of the trans-Saharan gold and salt routes',
          'Leadership: able rulers and a strong army',
          'Religion: Islam linked the court to North African scholars',
        ),
      }),
    ]),
    section('Section B', [
      question('2', 'Assess the effects of the Atlantic slave trade on West African societies.', 25, {
        subQuestions: [sub('(a)', 'Economic effects.', 12), sub('(b)', 'Political and social effects.', 13)],
      }),
    ]),
  ];
};

/**
 * Keys must match the courseKey values in the catalogue's plans. The string index type accepts any
 * key, so the compiler does not notice a missing entry; the catalogue checks for it and throws. To
 * give another course papers, add its builder here as well as a course and a plan there.
 */
export const SECTIONS_BY_COURSE: Record<string, SectionsBuilder> = {
  csc201: dataStructures,
  csc305: databases,
  cpe310: digitalLogic,
  eee204: circuitTheory,
  law101: contract,
  bus210: accounting,
  mth101: calculus,
  mth202: linearAlgebra,
  phy111: mechanics,
  med301: physiology,
  agr205: soilScience,
  his110: africanHistory,
};
