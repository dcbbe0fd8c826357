<Query Kind="Statements">
  <NuGetReference Version="2.1.35">Dapper</NuGetReference>
  <NuGetReference>Humanizer.Core</NuGetReference>
  <Namespace>Dapper</Namespace>
  <Reference>C:\libs\Legacy.dll</Reference>
</Query>
Console.WriteLine("orders");
