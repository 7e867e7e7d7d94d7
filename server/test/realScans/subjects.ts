// What the composed papers say: for each subject, its course, the stems of questions and of their
// parts as university examiners write them, a few tables and formulas. Plain text only; the
// composer (composePaper.ts) decides labels, marks and layout.

export interface Subject {
  /**
   * Course code; in SUBJECTS it is three capital letters, a space and four digits, and no two
   * entries share one. The number is not checked anywhere in this list, so a new entry has to keep
   * both the shape and the uniqueness by hand.
   */
  code: string;
  /**
   * Course title in plain words, without the code. Each subject carries its title separately from
   * its code and department, so the three can be placed or styled independently of one another.
   */
  name: string;
  /**
   * Complete name of the teaching unit, with its own prefix: the entries mix "Department of",
   * "School of" and "Faculty of", so code that prints it must not put another such word in front.
   */
  department: string;
  /** Stems of a question's lead-in, before its parts. */
  leads: string[];
  /** Stems of sub-questions and parts. */
  asks: string[];
  /** Data tables a question may carry: a header row and body rows. */
  tables?: string[][][];
  /** Formulas the question asks about (drawn as maths: see maths.ts). */
  formulas?: Array<'integral' | 'fraction' | 'sum' | 'matrix' | 'root'>;
  /** Drawings the subject's questions show. */
  drawings?: Array<'circuit' | 'graph' | 'apparatus' | 'network' | 'beam'>;
}

/**
 * Each entry has three to five leads and six to ten asks, so both lists are never empty. In a
 * table the first row is the header, and the body rows have as many cells as it has; a blank is
 * written as '' (see the Debit and Credit columns of ACC 2205) so that later cells keep their
 * column. That matters because table() in typesetPaper.ts takes its columns from the header row.
 * Numbers are strings, which keeps "0.50" and "4.20" as typed. LAW, HIS and PSY leave out tables,
 * formulas and drawings, so readers must allow for undefined.
 */
export const SUBJECTS: Subject[] = [
  {
    code: 'PHY 2101',
    name: 'Thermal Physics',
    department: 'Department of Physics',
    leads: [
      'A cylinder fitted with a light frictionless piston holds an ideal gas at room temperature.',
      'The heat capacity of a solid changes markedly at low temperatures.',
      'An engine works between a hot reservoir and a cold one.',
      'Consider the kinetic model of a dilute monatomic gas.',
      'A metal rod is heated at one end while the other end is kept in melting ice.',
    ],
    asks: [
      'Define the term specific heat capacity and state its units.',
      'State the first law of thermodynamics in words.',
      'Explain why no engine can turn all of the heat it takes in into useful work.',
      'Derive an expression for the work done by the gas in an isothermal expansion.',
      'Sketch the cycle on a pressure against volume diagram and label each stage.',
      'Calculate the efficiency of the engine when the reservoirs are at 500 K and 300 K.',
      'Describe one experiment by which the thermal conductivity of a metal may be measured.',
      'Give two assumptions of the kinetic theory and say why each is reasonable.',
      'Show that the mean kinetic energy of a molecule is proportional to the absolute temperature.',
      'Explain what is meant by a reversible process and give one example.',
    ],
    tables: [
      [
        ['Temperature (K)', 'Pressure (kPa)', 'Volume (L)'],
        ['300', '101', '22.4'],
        ['350', '118', '26.1'],
        ['400', '135', '29.9'],
      ],
    ],
    formulas: ['integral', 'fraction'],
    drawings: ['apparatus', 'graph'],
  },
  {
    code: 'ECO 1203',
    name: 'Principles of Microeconomics',
    department: 'School of Economics',
    leads: [
      'A small town has one bakery, which sells bread to a few thousand households.',
      'The government is considering a tax on sugary drinks.',
      'Study the market for rented flats in a growing city.',
      'A firm in a perfectly competitive market faces the costs given below.',
      'Farmers sell wheat in a market with many buyers and sellers.',
    ],
    asks: [
      'Explain the difference between a change in demand and a change in quantity demanded.',
      'Draw a diagram to show the effect of a price ceiling on the market.',
      'Calculate the price elasticity of demand between the two prices shown.',
      'Discuss two reasons why a monopoly may charge a higher price than a competitive firm.',
      'State the condition under which a firm maximises its profit.',
      'Explain why the marginal cost curve cuts the average cost curve at its lowest point.',
      'Evaluate the claim that minimum wages always reduce employment.',
      'Distinguish between private goods and public goods, giving an example of each.',
      'Outline the effects of the tax on consumers, producers and the government.',
      'Identify the deadweight loss in your diagram and explain what it measures.',
    ],
    tables: [
      [
        ['Output', 'Total cost', 'Price per bag'],
        ['0', '20', '12'],
        ['10', '80', '11'],
        ['20', '130', '10'],
        ['30', '200', '9'],
      ],
      [
        ['Year', 'Price', 'Quantity sold'],
        ['2019', '4.20', '1200'],
        ['2020', '4.60', '1100'],
        ['2021', '5.10', '950'],
      ],
    ],
    formulas: ['fraction'],
    drawings: ['graph'],
  },
  {
    code: 'CSC 3204',
    name: 'Computer Networks',
    department: 'School of Computing',
    leads: [
      'A small office joins two floors of computers to the Internet through one router.',
      'Reliable delivery over an unreliable network is the job of the transport layer.',
      'A university campus network carries traffic for several thousand students.',
      'Consider a link of 10 Mbps between two hosts that are 2000 km apart.',
    ],
    asks: [
      'Name the layers of the reference model and give the role of each.',
      'Explain how the sliding window protocol controls the flow of data.',
      'Compare circuit switching with packet switching.',
      'Suggest an address plan for the office, showing the subnet masks you would use.',
      'Describe how a host finds the hardware address of another host on its network.',
      'Calculate the propagation delay of the link.',
      'Explain the purpose of slow start in congestion control.',
      'Discuss two threats to the security of a wireless network and how each may be met.',
      'State what a routing table holds and how it is used.',
      'Explain why the network layer does not promise delivery.',
    ],
    tables: [
      [
        ['Host', 'Address', 'Mask'],
        ['Router', '192.168.1.1', '255.255.255.0'],
        ['Printer', '192.168.1.20', '255.255.255.0'],
        ['Server', '192.168.1.30', '255.255.255.0'],
      ],
    ],
    drawings: ['network'],
  },
  {
    code: 'LAW 2310',
    name: 'Law of Contract',
    department: 'Faculty of Law',
    leads: [
      'Amina saw an advertisement in a local newspaper offering a used car for sale.',
      'Peter agreed to paint the outside of a hotel before the start of the summer season.',
      'A supplier sent a standard form to a buyer which contained an exclusion clause.',
      'Read the following facts carefully and advise the parties.',
    ],
    asks: [
      'Distinguish between an offer and an invitation to treat.',
      'Advise Amina whether a binding contract was formed.',
      'Explain the rules on acceptance by post.',
      'Discuss whether the exclusion clause forms part of the contract.',
      'State the remedies available for a breach of contract.',
      'Explain the doctrine of consideration, with reference to decided cases.',
      'Critically assess the rule that past consideration is not good consideration.',
      'Outline the circumstances in which a contract may be frustrated.',
    ],
  },
  {
    code: 'HIS 2502',
    name: 'Modern European History',
    department: 'Department of History',
    leads: [
      'The years between the two world wars saw great changes across Europe.',
      'Industrial growth in the nineteenth century changed the lives of working people.',
      'The revolutions of 1848 spread quickly from one capital to another.',
    ],
    asks: [
      'Explain the main causes of the economic crisis of the early nineteen thirties.',
      'Assess the importance of the railways in the growth of industry.',
      'To what extent did the peace settlement of 1919 create the conditions for a second war?',
      'Describe the changes in the position of women during the period.',
      'Compare the aims of two of the revolutionary movements of 1848.',
      'Discuss the view that nationalism was the strongest force in European politics.',
      'Examine the reasons for the growth of trade unions.',
    ],
  },
  {
    code: 'CHE 1104',
    name: 'General Chemistry',
    department: 'Department of Chemistry',
    leads: [
      'A student titrates a solution of sodium hydroxide against dilute hydrochloric acid.',
      'The rate of a reaction depends on the concentration of its reactants.',
      'Transition metals form many coloured compounds.',
      'An organic compound contains carbon, hydrogen and oxygen only.',
    ],
    asks: [
      'Write a balanced equation for the reaction.',
      'Calculate the concentration of the acid from the results in the table.',
      'Explain why the reaction is faster at a higher temperature.',
      'State the electronic configuration of an iron atom.',
      'Describe a test that shows the presence of a carbonyl group.',
      'Determine the empirical formula of the compound.',
      'Explain the term activation energy with the help of a sketch.',
      'Suggest why the compound has a higher boiling point than expected.',
    ],
    tables: [
      [
        ['Titration', 'Initial (cm3)', 'Final (cm3)', 'Titre (cm3)'],
        ['Rough', '0.00', '24.60', '24.60'],
        ['First', '0.50', '24.70', '24.20'],
        ['Second', '1.00', '25.25', '24.25'],
      ],
    ],
    formulas: ['fraction'],
    drawings: ['apparatus'],
  },
  {
    code: 'MAT 2201',
    name: 'Calculus and Linear Algebra',
    department: 'Department of Mathematics',
    leads: [
      'Let f be a real function which is continuous on a closed interval.',
      'A particle moves along a straight line so that its distance from a fixed point varies with time.',
      'Consider the system of linear equations given below.',
    ],
    asks: [
      'Evaluate the integral shown, giving your answer in exact form.',
      'Find the derivative of the function and state where it is zero.',
      'Show that the series converges and find its sum.',
      'Find the eigenvalues of the matrix.',
      'Determine whether the vectors are linearly independent.',
      'Sketch the curve and find the area between it and the axis.',
      'Use the method of integration by parts to evaluate the integral.',
      'Solve the differential equation subject to the given condition.',
    ],
    formulas: ['integral', 'sum', 'matrix', 'fraction', 'root'],
    drawings: ['graph'],
  },
  {
    code: 'BIO 1302',
    name: 'Cell Biology',
    department: 'School of Biological Sciences',
    leads: [
      'Cells of a plant root were examined under a light microscope.',
      'Enzymes speed up the chemical reactions that take place in living cells.',
      'The cell membrane controls what enters and leaves the cell.',
    ],
    asks: [
      'Name the organelle in which aerobic respiration takes place.',
      'Explain how the structure of the membrane allows some molecules to pass.',
      'Describe an experiment to show the effect of temperature on the activity of an enzyme.',
      'Compare mitosis with meiosis.',
      'Suggest why root hair cells have many mitochondria.',
      'Outline the role of the nucleus in protein synthesis.',
      'Explain what is meant by active transport.',
    ],
    tables: [
      [
        ['Temperature (C)', 'Time to clear (s)', 'Rate'],
        ['20', '180', '0.006'],
        ['30', '95', '0.011'],
        ['40', '60', '0.017'],
        ['50', '150', '0.007'],
      ],
    ],
    drawings: ['apparatus'],
  },
  {
    code: 'ENG 2104',
    name: 'Mechanics of Materials',
    department: 'School of Engineering',
    leads: [
      'A simply supported beam of length four metres carries a point load at its centre.',
      'A steel bar is loaded in tension in a testing machine.',
      'A hollow circular shaft transmits power at a steady speed.',
    ],
    asks: [
      'Draw the shear force and bending moment diagrams for the beam.',
      'Calculate the largest bending stress in the beam.',
      'Define the terms stress, strain and the modulus of elasticity.',
      'Find the extension of the bar under the load.',
      'Determine the torque the shaft can carry for the allowed shear stress.',
      'Explain why hollow shafts are often used in place of solid ones.',
      'State the assumptions of the simple theory of bending.',
    ],
    tables: [
      [
        ['Load (kN)', 'Extension (mm)'],
        ['10', '0.12'],
        ['20', '0.25'],
        ['30', '0.37'],
        ['40', '0.50'],
      ],
    ],
    formulas: ['fraction', 'root'],
    drawings: ['beam', 'circuit'],
  },
  {
    code: 'PSY 1201',
    name: 'Introduction to Psychology',
    department: 'Department of Psychology',
    leads: [
      'A researcher wants to know whether sleep affects memory in students.',
      'Children learn many things by watching the people around them.',
      'Memory is often described as a series of stores.',
    ],
    asks: [
      'Describe the multi-store model of memory.',
      'Explain one strength and one weakness of laboratory experiments.',
      'Outline how the researcher could select a fair sample.',
      'Discuss the ethical issues the researcher must consider.',
      'Explain what is meant by a confounding variable.',
      'Evaluate social learning theory as an account of aggression.',
    ],
  },
  {
    code: 'ACC 2205',
    name: 'Financial Accounting',
    department: 'School of Business',
    leads: [
      'The following balances were taken from the books of a small trading company.',
      'A sole trader has asked you to prepare her accounts for the year.',
      'A business bought a delivery van at the start of the year.',
    ],
    asks: [
      'Prepare the income statement for the year.',
      'Explain the difference between capital and revenue spending.',
      'Calculate the depreciation charge using the reducing balance method.',
      'State two reasons why a trial balance may agree even though errors have been made.',
      'Explain the purpose of a bank reconciliation statement.',
      'Discuss the importance of the going concern concept.',
    ],
    tables: [
      [
        ['Account', 'Debit', 'Credit'],
        ['Sales', '', '84000'],
        ['Purchases', '52000', ''],
        ['Rent', '6000', ''],
        ['Capital', '', '30000'],
      ],
    ],
  },
  {
    code: 'STA 2105',
    name: 'Probability and Statistics',
    department: 'Department of Statistics',
    leads: [
      'A fair die is thrown twice and the scores are noted.',
      'The heights of a large group of students are roughly normally distributed.',
      'A sample of twelve bags of flour was weighed.',
    ],
    asks: [
      'Define a random variable and give two examples.',
      'List the sample space and find the chance that the sum is seven.',
      'Explain what a confidence interval tells us.',
      'Find the mean and the standard deviation of the sample.',
      'Describe a test of a hypothesis about a mean.',
      'State the axioms of probability.',
      'Find the probability that a student chosen at random is taller than the mean.',
    ],
    tables: [
      [
        ['Score', 'Frequency'],
        ['1', '8'],
        ['2', '11'],
        ['3', '9'],
        ['4', '12'],
      ],
    ],
    formulas: ['sum', 'fraction', 'root'],
  },
];
